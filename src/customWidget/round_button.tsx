import { Icon, type IconName } from '../platform/toolkit/icons.tsx';

/** A round green face for an icon button; the caller handles the tap. */
export function RoundButton(props: { icon: IconName }) {
  return (
    <span
      class="round-button"
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 60,
        height: 60,
        borderRadius: '50%',
        background: '#4CAF50',
        margin: '0 5px',
      }}
    >
      <Icon icon={props.icon} size={30} color="#FFFFFF" />
    </span>
  );
}
