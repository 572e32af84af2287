import { AnimationDriver } from './animation-driver';

export enum ActionButtonState {
  loading = 'loading',
  ready = 'ready',
  running = 'running',
  completed = 'completed',
}

/** The parts of a Lottie file the button reads. */
export interface LottieTimeline {
  ip: number;
  op: number;
  fr: number;
  markers?: { cm: string; tm: number; dr?: number }[];
}

export interface MarkerPositions {
  intro?: number;
  loop?: number;
  outro?: number;
}

/** Each marker's start frame as a fraction of the animation's length. */
export function markerPositions(data: LottieTimeline): MarkerPositions {
  const length = data.op - data.ip;
  const at = (name: string) => {
    const m = data.markers?.find((marker) => marker.cm === name);
    return m ? (m.tm - data.ip) / length : undefined;
  };
  return { intro: at('Intro'), loop: at('Loop'), outro: at('Outro') };
}

function required(position: number | undefined, name: string): number {
  if (position === undefined) throw new Error(`The action animation has no "${name}" marker`);
  return position;
}

/** The one-shot action: runs a task once per tap while its animation plays intro, loop and outro. */
export class ActionButtonController {
  state = ActionButtonState.loading;
  private _positions: MarkerPositions = {};
  private _disposed = false;
  private readonly _listeners = new Set<(state: ActionButtonState) => void>();

  constructor(
    private readonly _task: () => Promise<boolean>,
    private readonly _onSuccess?: () => void,
    readonly driver: AnimationDriver = new AnimationDriver(),
  ) {}

  /** The animation file is in: its markers give the positions, its frames the duration. */
  loaded(data: LottieTimeline): void {
    this._positions = markerPositions(data);
    this.driver.duration = ((data.op - data.ip) / data.fr) * 1000;
    this.driver.value = 0;
    this._setState(ActionButtonState.ready);
  }

  /** Starts the action; ignored unless the button is ready. */
  tap(): Promise<void> | null {
    if (this.state !== ActionButtonState.ready) return null;
    return this._run();
  }

  private async _run(): Promise<void> {
    this._setState(ActionButtonState.running);
    let done = false;
    let succeeded = false;
    const finished = Promise.resolve()
      .then(() => this._task())
      .then(
        (ok) => {
          succeeded = ok;
        },
        (error) => {
          console.log('ActionButton task failure: ' + String(error));
        },
      )
      .finally(() => {
        done = true;
      });

    const { driver } = this;
    driver.value = required(this._positions.intro, 'Intro');
    await driver.animateTo(required(this._positions.loop, 'Loop'));
    if (!done) {
      driver.repeat(this._positions.loop!, required(this._positions.outro, 'Outro'));
      await finished;
    }
    if (this._disposed) return;
    this._setState(ActionButtonState.completed);
    driver.value = required(this._positions.outro, 'Outro');
    await driver.animateTo(1);
    if (this._disposed) return;
    if (succeeded) this._onSuccess?.();
    driver.value = 0;
    this._setState(ActionButtonState.ready);
  }

  listen(listener: (state: ActionButtonState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The view left: stop the animation and forget its listeners. */
  dispose(): void {
    this._disposed = true;
    this.driver.dispose();
    this._listeners.clear();
  }

  /** The same view is shown again (a remount keeps its state): usable as before. */
  revive(): void {
    this._disposed = false;
    this.driver.revive();
  }

  private _setState(state: ActionButtonState): void {
    this.state = state;
    for (const l of [...this._listeners]) l(state);
  }
}
