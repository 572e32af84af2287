import { ChangeNotifier } from '../model/change-notifier.ts';

/** A value that tells its listeners whenever a new one is stored. */
export class ObservableValue<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(value: T) {
    this._value = value;
    this.notifyListeners();
  }

  /** Drops every listener; the value stays readable. */
  dispose(): void {
    this.release();
  }
}
