import { Component, createRef } from 'preact';
import type { PaintedPicture } from '../platform/picture/picture_port.ts';
import { MediaQueryContext, type BuildContext } from '../toolkit/media_query.ts';

interface PlayerPictureProps {
  /** The picture's asset path, as the sound record gives it. */
  image: string;
}

/**
 * The player's full-screen picture, scaled to cover the screen. Drawn in a canvas of its own
 * rather than as a background image: every opened player would otherwise leave its decoded
 * picture in the browser's image cache (about 2 MB each), where nothing would ever use it
 * again; this one is let go of when the player closes.
 */
export class PlayerPicture extends Component<PlayerPictureProps> {
  static override contextType = MediaQueryContext;
  declare context: BuildContext;

  private readonly _canvas = createRef<HTMLCanvasElement>();
  private _painted: PaintedPicture | undefined;

  override componentDidMount(): void {
    const canvas = this._canvas.current;
    if (!canvas) return;
    this._painted = this.context.platform.pictures.paint(canvas, this.props.image);
    // A record naming a picture that is not there: the player shows its background colour,
    // and there is nothing to tell.
    this._painted.shown.catch(() => undefined);
  }

  override shouldComponentUpdate(): boolean {
    // The record, and so the picture, stays the same for the life of the player.
    return false;
  }

  override componentWillUnmount(): void {
    this._painted?.release();
  }

  override render() {
    // The dialog's name, which carries the sound's title, stands for the picture.
    return <canvas ref={this._canvas} class="play-screen-picture" aria-hidden="true" />;
  }
}
