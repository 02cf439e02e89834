import { Icon, type IconName } from '../toolkit/icons.tsx';
import './round_button.css';

/**
 * A round green face for an icon button; the caller handles the tap. While `busy`,
 * a small spinner turns over the icon, which stays as the caller sets it.
 */
export function RoundButton(props: { icon: IconName; busy?: boolean }) {
  return (
    <span class="round-button">
      <Icon icon={props.icon} size={30} color="#FFFFFF" />
      {props.busy ? (
        <svg class="round-button-spinner" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
          <circle
            cx={24}
            cy={24}
            r={21}
            fill="none"
            stroke="#FFFFFF"
            stroke-width={3}
            stroke-linecap="round"
            stroke-dasharray="40 92"
          />
        </svg>
      ) : null}
    </span>
  );
}
