// The application root: theme by the device's light or dark setting, the message bar, the router.
import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AppTheme } from '../core/theme/app-theme';
import { MessageBarProvider } from '../core/widgets/MessageBar';
import { AppRouter } from './AppRouter';

export const appTitle = 'Trevalo';

export function MyApp() {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline />
      <MessageBarProvider>
        <AppRouter />
      </MessageBarProvider>
    </ThemeProvider>
  );
}
