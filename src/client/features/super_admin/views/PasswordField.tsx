// A password field with the eye button that shows or hides what was typed.
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';

/**
 * Wraps a text field and switches its type between password and text. The type and the input slot
 * are set after the caller's props, so the ones given here win, while other slots pass through.
 */
export function PasswordField(props: Omit<TextFieldProps, 'type'>) {
  // Each mounted field starts hidden and keeps its own state, so revealing one does not reveal
  // another.
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      {...props}
      type={hidden ? 'password' : 'text'}
      slotProps={{
        ...props.slotProps,
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={hidden ? 'Show password' : 'Hide password'} onClick={() => setHidden((h) => !h)} edge="end" disabled={props.disabled}>
                {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
