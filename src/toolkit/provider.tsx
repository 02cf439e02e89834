import { Component, createContext, type ComponentChildren, type Context } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import type { ChangeNotifier } from './change_notifier.ts';

/** Hands out one notifier, created the first time a view below asks for it. */
class LazyNotifier<T extends ChangeNotifier> {
  private instance: T | undefined;
  constructor(private readonly create: () => T) {}
  get(): T {
    this.instance ??= this.create();
    return this.instance;
  }
  dispose(): void {
    this.instance?.dispose();
  }
}

const contexts = new Map<unknown, Context<LazyNotifier<ChangeNotifier> | undefined>>();

function contextFor<T extends ChangeNotifier>(
  type: abstract new () => T,
): Context<LazyNotifier<T> | undefined> {
  let context = contexts.get(type);
  if (!context) {
    context = createContext<LazyNotifier<ChangeNotifier> | undefined>(undefined);
    contexts.set(type, context);
  }
  return context as unknown as Context<LazyNotifier<T> | undefined>;
}

interface ProviderProps<T extends ChangeNotifier> {
  type: abstract new () => T;
  create: () => T;
  children: ComponentChildren;
}

/**
 * Makes one notifier of `type` available to every view below it. The notifier is
 * created when a view below first asks for it and disposed when the provider goes.
 */
export class ChangeNotifierProvider<T extends ChangeNotifier> extends Component<ProviderProps<T>> {
  private readonly holder = new LazyNotifier(this.props.create);

  override componentWillUnmount(): void {
    this.holder.dispose();
  }

  override render() {
    const Provider = contextFor(this.props.type).Provider;
    return <Provider value={this.holder}>{this.props.children}</Provider>;
  }
}

/** The notifier of `type` provided above; the calling view rebuilds when it notifies. */
export function useWatch<T extends ChangeNotifier>(type: abstract new () => T): T {
  const holder = useContext(contextFor(type));
  if (!holder) throw new Error(`No ${type.name} is provided above this view.`);
  const notifier = holder.get();
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((v) => v + 1);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
  return notifier;
}

/** A view whose `builder` part is rebuilt whenever the provided notifier of `type` notifies. */
export function Consumer<T extends ChangeNotifier>(props: {
  type: abstract new () => T;
  builder: (notifier: T) => ComponentChildren;
}) {
  const notifier = useWatch(props.type);
  return <>{props.builder(notifier)}</>;
}
