// The message bar at the bottom of the screen. One message at a time; a new one replaces
// the one shown. It lives above the router so that a message outlives the screen that sent it.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';

export const messageBarDuration = 4000;

interface MessageBarApi {
  showMessage(text: string): void;
}

const MessageBarContext = createContext<MessageBarApi | null>(null);

export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const [open, setOpen] = useState(false);

  const showMessage = useCallback((text: string) => {
    setMessage({ text, key: Date.now() + Math.random() });
    setOpen(true);
  }, []);
  const api = useMemo(() => ({ showMessage }), [showMessage]);

  return (
    <MessageBarContext.Provider value={api}>
      {children}
      <Snackbar
        key={message?.key}
        open={open}
        message={message?.text}
        autoHideDuration={messageBarDuration}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
      />
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBarApi {
  const api = useContext(MessageBarContext);
  if (!api) throw new Error('useMessageBar needs a MessageBarProvider above it');
  return api;
}
