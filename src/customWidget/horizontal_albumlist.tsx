import { useRef } from 'preact/hooks';
import { useBuildContext, type ScreenSize } from '../toolkit/media_query.ts';
import { keepTabWithin } from '../platform/dialog/focus_trap.ts';
import { pictureSide } from '../domain/catalogue.ts';
import { cardPictureSizes, enlargedPictureSizes, pictureSrcset } from '../domain/picture_variants.ts';
import { useValueListenable } from '../toolkit/value_notifier.tsx';
import { laterPicturesHeld } from '../domain/first_screen.ts';
import { HoverBox } from './on_hover.tsx';
import './horizontal_albumlist.css';

type Record = Map<string, unknown>;

/** How long a press lasts before it counts as a long press, in milliseconds. */
export const longPressDelay = 500;

/** The row height: half the width upright, 40 % of the height sideways, at most 250. */
export function rowHeight(context: ScreenSize): number {
  const { screenWidth: w, screenHeight: hgt } = context;
  let h = hgt > w ? w / 2 : hgt / 2.5;
  if (h > 250 || !(h > 0)) h = 250;
  return h;
}

/** Undoes the three character entities that titles may carry, then trims. */
export function formatString(text: string | null | undefined): string {
  if (text == null) return '';
  return text.replaceAll('&amp;', '&').replaceAll('&#039;', "'").replaceAll('&quot;', '"').trim();
}

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

/**
 * The picture card of a record. A picture not on the first screen is fetched only when it
 * comes near the screen; its width and height give its shape before it has arrived. A held
 * picture is not asked for at all yet (`laterPicturesHeld`).
 */
export function cardView(record: Record, eager = false, held = false) {
  return (
    <div class="picture-card">
      <img
        sizes={cardPictureSizes}
        srcset={(!held && pictureSrcset(textOf(record.get('image')))) || undefined}
        src={held ? undefined : textOf(record.get('image'))}
        alt=""
        width={pictureSide}
        height={pictureSide}
        loading={eager ? 'eager' : 'lazy'}
        draggable={false}
      />
    </div>
  );
}

interface HorizontalAlbumsListProps {
  albumList: unknown[];
  onTap: (index: number) => void;
  /** How many cards, from the first, show their pictures at once rather than lazily. */
  eagerCards?: number;
}

/** One horizontal row of sound cards, sized from the screen. */
export function HorizontalAlbumsList(props: HorizontalAlbumsListProps) {
  const context = useBuildContext();
  const held = useValueListenable(laterPicturesHeld);
  const h = rowHeight(context);
  return (
    <div class="album-row" style={{ height: h }}>
      <div class="album-row-scroll">
        {props.albumList.map((item, i) => (
          <AlbumItem
            key={i}
            record={asRecord(item)}
            h={h}
            eager={i < (props.eagerCards ?? 0)}
            held={held && !(i < (props.eagerCards ?? 0))}
            onTap={() => props.onTap(i)}
          />
        ))}
      </div>
    </div>
  );
}

function asRecord(item: unknown): Record {
  if (!(item instanceof Map)) throw new TypeError('A sound record must be a map.');
  return item as Record;
}

function AlbumItem(props: { record: Record; h: number; eager: boolean; held: boolean; onTap: () => void }) {
  const { vibration } = useBuildContext().platform;
  const { record, h } = props;
  const dialog = useRef<HTMLDialogElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  /** Whether the press now ending began on the open dialog's backdrop, and not before it opened. */
  const pressedOutside = useRef(false);
  const title = formatString(textOf(record.get('title')));

  const cancelPress = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const onPointerDown = () => {
    longPressed.current = false;
    cancelPress();
    timer.current = setTimeout(() => {
      longPressed.current = true;
      // The platform's long-press feedback: a short buzz where the device has one.
      vibration.vibrate(20);
      pressedOutside.current = false;
      dialog.current?.showModal();
    }, longPressDelay);
  };
  const onClick = () => {
    cancelPress();
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    props.onTap();
  };
  // The keyboard's long press: the context-menu key, or Shift+F10.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ContextMenu' && !(event.key === 'F10' && event.shiftKey)) return;
    event.preventDefault();
    if (!dialog.current?.open) dialog.current?.showModal();
  };

  return (
    <div class="album-item" style={{ width: h - 25 }}>
      <button
        type="button"
        class="album-card"
        aria-label={title}
        onPointerDown={onPointerDown}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        onPointerLeave={cancelPress}
        onContextMenu={(e) => e.preventDefault()}
        onKeyDown={onKeyDown}
        onClick={onClick}
      >
        <HoverBox
          child={cardView(record, props.eager, props.held)}
          builder={(_context, hovered, child) => {
            const side = hovered ? h - 25 : h - 30;
            return (
              <div class="album-card-face" data-hovered={hovered}>
                <div class="album-picture" style={{ width: side, height: side }}>
                  {child}
                </div>
                <span class="album-title">{title}</span>
              </div>
            );
          }}
        />
      </button>
      <dialog
        ref={dialog}
        class="picture-dialog"
        aria-label={title}
        // Closed by a tap outside the picture: under touch, the finger that opened it lifts
        // over the backdrop, and the click of that release must not close it.
        onPointerDown={(e) => void (pressedOutside.current = e.target === dialog.current)}
        onClick={(e) => {
          if (e.target === dialog.current && pressedOutside.current) dialog.current?.close();
          pressedOutside.current = false;
        }}
        onKeyDown={(e) => {
          if (dialog.current) keepTabWithin(dialog.current, e);
        }}
      >
        <div class="picture-dialog-card">
          <img
            sizes={enlargedPictureSizes}
            srcset={pictureSrcset(textOf(record.get('image'))) || undefined}
            src={textOf(record.get('image'))}
            alt={title}
            width={pictureSide}
            height={pictureSide}
            // Inside a closed dialog: fetched when the dialog opens, not with the page.
            loading="lazy"
          />
        </div>
      </dialog>
    </div>
  );
}
