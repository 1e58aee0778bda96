// Adds a pipeline stage at the given place, or renames and recolours one.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { storeProvider } from '../../auth/providers/auth-providers';
import { required } from '../models/admin-forms';
import { STAGE_COLORS } from '../models/pipeline-order';
import { DEFAULT_STAGE_COLOR, type PipelineStageModel } from '../models/pipeline-stage-model';
import { addStage, updateStage } from '../providers/admin-writes';
import { useAdminForm } from './use-admin-form';

/**
 * Both modes share this dialog, and stage alone decides which one runs. order is read only when
 * stage is null.
 */
export interface AddEditStageDialogProps {
  /** The stage to edit; null adds one. */
  stage: PipelineStageModel | null;
  /** Where a new stage goes. */
  order: number;
  /**
   * Runs on Cancel, on Escape or a backdrop click, and is also handed to the form hook.
   */
  onClose: () => void;
}

/**
 * The dialog is open for as long as it is mounted, so the parent shows and hides it by rendering
 * it or not. Name and colour are read from stage on mount only; to edit another stage it has to be
 * mounted anew.
 */
export function AddEditStageDialog({ stage, order, onClose }: AddEditStageDialogProps) {
  const editing = stage !== null;
  const store = useAtomValue(storeProvider);
  const { values, saving, fieldProps, submit } = useAdminForm({ name: stage?.name ?? '' }, onClose, 'Error saving stage');
  // Kept outside the form's values, so _submit has to add it to each write. A stored colour that
  // is not in STAGE_COLORS leaves no circle marked, yet is saved again unchanged unless a circle
  // is clicked.
  const [color, setColor] = useState(stage?.color ?? DEFAULT_STAGE_COLOR);

  // Shared by the Enter key and the button in the actions row. Only the name has a check; the
  // colour always has a value because of the default.
  const _submit = () =>
    submit({ name: required(values.name) }, async () => {
      // An update sends no order, so renaming or recolouring does not write the stage's place.
      if (stage) await updateStage(store, stage.id, { name: values.name, color });
      else await addStage(store, { name: values.name, color, order });
    });

  // The confirm button sits outside the form element, so it calls _submit itself. The hidden
  // submit button inside the form is there for the Enter key.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="stage-dialog-title">
      <DialogTitle id="stage-dialog-title">{editing ? 'Edit Pipeline Stage' : 'Add New Stage'}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          sx={{ pt: 1 }}
          onSubmit={(e) => {
            // Without this the browser would send the form itself and reload the page.
            e.preventDefault();
            void _submit();
          }}
        >
          <TextField label="Stage Name (e.g. Qualified)" {...fieldProps('name')} fullWidth autoFocus />
          <Typography sx={{ fontWeight: 700, mt: 3, mb: 1.5 }}>Stage Color</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }} role="radiogroup" aria-label="Stage Color">
            {STAGE_COLORS.map((c) => {
              // An exact string match, so the same colour in other letter case would not count as
              // chosen.
              const chosen = c === color;
              return (
                <ButtonBase
                  key={c}
                  role="radio"
                  aria-checked={chosen}
                  aria-label={c}
                  onClick={() => setColor(c)}
                  sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: c, boxShadow: chosen ? '0 0 0 3px #000' : 'none', border: chosen ? '2px solid #fff' : 'none' }}
                />
              );
            })}
          </Box>
          <button type="submit" hidden />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Cancel</Button>
        <ProgressButton variant="contained" busy={saving} onClick={() => void _submit()}>
          {editing ? 'Save Changes' : 'Add Stage'}
        </ProgressButton>
      </DialogActions>
    </Dialog>
  );
}
