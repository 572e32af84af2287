/** The app's run mode; the phone app has only one. */
export enum AppMode {
  client = 'client',
}

/** Process-wide run settings. Nothing in the app varies with them yet. */
export class Env {
  private static _instance: Env | null = null;

  static get instance(): Env {
    return (Env._instance ??= new Env());
  }

  /** Tests only. */
  static reset(): void {
    Env._instance = null;
  }

  readonly mode: AppMode = AppMode.client;
  readonly text: string = '';
}
