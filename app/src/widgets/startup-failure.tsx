import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { Themes } from '../themes';
import { FeedbackFullscreen } from './feedback-fullscreen';
import { FeedbackIcon } from './feedback-icon';
import { VexlinButton } from './vexlin-button';

/**
 * Shown when the platform could not be prepared; "Try again" runs the preparation once more.
 * A failed attempt shows this page again with a new `onRetry`, which makes the button usable again.
 */
export function StartupFailure({ onRetry }: { onRetry: () => void }) {
  const theme = useMemo(() => Themes.themeWithPrimaryColor(), []);
  const [pressed, setPressed] = useState<(() => void) | null>(null);
  const busy = pressed === onRetry;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div className="vx-frame" lang="en-US">
        <FeedbackFullscreen
          icon={FeedbackIcon.error}
          title="Vexlin could not start"
          text="Something went wrong while getting ready. Please check your connection and try again."
          button={VexlinButton.primary(
            busy
              ? null
              : () => {
                  setPressed(() => onRetry);
                  onRetry();
                },
            'Try again',
          )}
        />
      </div>
    </ThemeProvider>
  );
}
