import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import './notices.css';

function Notice(props: { title: string; text: string; action?: string; onAction: () => void }) {
  // The page's one landmark holds the notice; the alert inside it is what screen readers announce.
  return (
    <main class="start-notice">
      <div class="start-notice-body" role="alert">
        <h1>{props.title}</h1>
        <p>{props.text}</p>
        <button type="button" onClick={props.onAction}>
          {props.action ?? 'Try again'}
        </button>
      </div>
    </main>
  );
}

/** Shown when another window of the app holds the boxes. */
export function AlreadyOpenNotice(props: { onRetry: () => void }) {
  return (
    <Notice
      title="Soothra is already open in another window"
      text="Close the other window or tab, then try again. Your sounds and history are safe."
      onAction={props.onRetry}
    />
  );
}

/** Shown when start-up could not reach its storage. */
export function StartUpFailure(props: { error: unknown; onRetry: () => void }) {
  return (
    <Notice
      title="Soothra could not start"
      text={`It could not open its storage on this device (${String(props.error)}).`}
      onAction={props.onRetry}
    />
  );
}

/**
 * The app, after a notice shown once when the browser lets the app store nothing and
 * the boxes live in this window's memory: the app works, and forgets on closing.
 */
export function AfterStorageNotice(props: { storageKept: boolean; children: ComponentChildren }) {
  const [noticeSeen, setNoticeSeen] = useState(props.storageKept);
  if (noticeSeen) return <>{props.children}</>;
  return (
    <Notice
      title="Nothing will be kept"
      text="Your played sounds will not be kept in this browser window: it does not let the app store them."
      action="Continue"
      onAction={() => setNoticeSeen(true)}
    />
  );
}
