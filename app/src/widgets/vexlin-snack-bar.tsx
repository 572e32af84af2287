import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useSyncExternalStore } from 'react';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { plusInset } from './safe-area';

/** A brief message at the bottom of the screen. */
export interface SnackBarMessage {
  readonly text: string;
  readonly id: number;
}

let nextId = 1;

/** The snack bar of the app's look; show it with `SnackBarMessenger.instance.show`. */
export function VexlinSnackBar(text: string): SnackBarMessage {
  return { text, id: nextId++ };
}

/** The app-wide message area: one snack bar at a time, the next one after it. */
export class SnackBarMessenger {
  private static _instance: SnackBarMessenger | null = null;
  static get instance(): SnackBarMessenger {
    return (SnackBarMessenger._instance ??= new SnackBarMessenger());
  }
  /** Tests only. */
  static reset(): void {
    SnackBarMessenger._instance = null;
  }

  private _queue: SnackBarMessage[] = [];
  private readonly _listeners = new Set<() => void>();

  get current(): SnackBarMessage | null {
    return this._queue[0] ?? null;
  }

  show(message: SnackBarMessage): void {
    this._queue = [...this._queue, message];
    this._changed();
  }

  /** The shown message is done; the next one appears. */
  dismiss(message: SnackBarMessage): void {
    this._queue = this._queue.filter((m) => m !== message);
    this._changed();
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }
}

/** Shows a snack bar with `text` in the app's message area. */
export function showSnackBar(text: string): void {
  SnackBarMessenger.instance.show(VexlinSnackBar(text));
}

/** The root's message area; drawn once by the app. */
export function SnackBarArea() {
  const messenger = SnackBarMessenger.instance;
  const current = useSyncExternalStore(
    (cb) => messenger.listen(cb),
    () => messenger.current,
  );
  return (
    <Snackbar
      key={current?.id}
      open={current != null}
      autoHideDuration={4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && current) messenger.dismiss(current);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ position: 'absolute', left: 8, right: 8, bottom: plusInset('bottom', 8) }}
    >
      {/* No elevation overlay: in the dark theme it would lighten the bar's own colour. */}
      <SnackbarContent
        message={current?.text}
        sx={{ ...VexlinTextStyles.body, color: VexlinColors.white, backgroundColor: VexlinColors.snackBar, backgroundImage: 'none', width: '100%' }}
      />
    </Snackbar>
  );
}
