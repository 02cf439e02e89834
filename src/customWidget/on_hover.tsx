import { Component, type ComponentChild } from 'preact';
import type { BuildContext } from '../toolkit/media_query.ts';
import { MediaQueryContext } from '../toolkit/media_query.ts';
import { ValueNotifier, ValueListenableBuilder } from '../toolkit/value_notifier.tsx';

export type HoverBuilder = (context: BuildContext, hovered: boolean, child: ComponentChild) => ComponentChild;

interface HoverBoxProps {
  child: ComponentChild;
  builder: HoverBuilder;
}

/**
 * Tracks whether a mouse pointer hovers over its content. Only the part made by
 * `builder` is rebuilt when that changes; `child` is built once and passed in.
 */
export class _HoverBox extends Component<HoverBoxProps> {
  static override contextType = MediaQueryContext;
  declare context: BuildContext;

  readonly _hovered = new ValueNotifier(false);

  override componentWillUnmount(): void {
    this._hovered.dispose();
  }

  // Pointer events of a touch or pen are not hovering: only a mouse changes the state.
  readonly _onEnter = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') this._hovered.value = true;
  };

  readonly _onExit = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') this._hovered.value = false;
  };

  override render() {
    return (
      <div class="hover-box" onPointerEnter={this._onEnter} onPointerLeave={this._onExit}>
        <ValueListenableBuilder
          valueListenable={this._hovered}
          builder={(hovered) => this.props.builder(this.context, hovered, this.props.child)}
        />
      </div>
    );
  }
}

export const HoverBox = _HoverBox;
