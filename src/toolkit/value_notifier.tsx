import { Component, type ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ChangeNotifier } from './change_notifier.ts';

/** A value whose listeners are told each time it is set to a different value. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(value: T) {
    if (Object.is(value, this._value)) return;
    this._value = value;
    this.notifyListeners();
  }
}

interface BuilderProps<T> {
  valueListenable: ValueNotifier<T>;
  builder: (value: T) => ComponentChild;
}

/** Rebuilds only its own part when the value changes. */
export class ValueListenableBuilder<T> extends Component<BuilderProps<T>> {
  private readonly onChange = () => this.forceUpdate();

  override componentDidMount(): void {
    this.props.valueListenable.addListener(this.onChange);
  }

  override componentWillUnmount(): void {
    if (!this.props.valueListenable.isDisposed) this.props.valueListenable.removeListener(this.onChange);
  }

  override render() {
    return <>{this.props.builder(this.props.valueListenable.value)}</>;
  }
}

/** The value, in a function view that is rebuilt each time it changes. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  const value = notifier.value;
  const [, rebuild] = useState(0);
  useEffect(() => {
    const onChange = () => rebuild((n) => n + 1);
    notifier.addListener(onChange);
    // It may have changed between this build and now.
    if (!Object.is(notifier.value, value)) onChange();
    return () => {
      if (!notifier.isDisposed) notifier.removeListener(onChange);
    };
  }, [notifier]);
  return value;
}
