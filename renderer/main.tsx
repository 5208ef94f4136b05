import './ui/theme.css';
import { bootUi } from './app/boot.tsx';

bootUi().catch((error: unknown) => {
  // No recovery: the splash stays, and the reason is left for the developer tools.
  console.error('Corvel UI failed to start', error);
});
