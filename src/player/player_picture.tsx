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
 *
 * The full picture takes a fetch and a decode. Until it is there, a second canvas under it
 * shows the picture of the card that was tapped, already decoded, so that the player's first
 * frame has its picture and never the bare background.
 */
export class PlayerPicture extends Component<PlayerPictureProps> {
  static override contextType = MediaQueryContext;
  declare context: BuildContext;

  private readonly _canvas = createRef<HTMLCanvasElement>();
  private readonly _preview = createRef<HTMLCanvasElement>();
  private _painted: PaintedPicture | undefined;

  override componentDidMount(): void {
    const canvas = this._canvas.current;
    const preview = this._preview.current;
    if (!canvas || !preview) return;
    const { pictures } = this.context.platform;
    pictures.drawDecoded(preview, this.props.image);
    this._painted = pictures.paint(canvas, this.props.image);
    this._painted.shown.then(
      () => clearCanvas(preview),
      // A record naming a picture that is not there: the player shows its background colour
      // (or the card's picture, if there was one), and there is nothing to tell.
      () => undefined,
    );
  }

  override shouldComponentUpdate(): boolean {
    // The record, and so the picture, stays the same for the life of the player.
    return false;
  }

  override componentWillUnmount(): void {
    this._painted?.release();
    if (this._preview.current) clearCanvas(this._preview.current);
  }

  override render() {
    // The dialog's name, which carries the sound's title, stands for the picture.
    return (
      <>
        <canvas ref={this._preview} class="play-screen-picture-preview" aria-hidden="true" />
        <canvas ref={this._canvas} class="play-screen-picture" aria-hidden="true" />
      </>
    );
  }
}

/** A canvas without pixels keeps no backing store. */
function clearCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
