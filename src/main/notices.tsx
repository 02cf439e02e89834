import './notices.css';

function Notice(props: { title: string; text: string; onRetry: () => void }) {
  // The page's one landmark holds the notice; the alert inside it is what screen readers announce.
  return (
    <main class="start-notice">
      <div class="start-notice-body" role="alert">
        <h1>{props.title}</h1>
        <p>{props.text}</p>
        <button type="button" onClick={props.onRetry}>
          Try again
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
      onRetry={props.onRetry}
    />
  );
}

/** Shown when start-up could not reach its storage. */
export function StartUpFailure(props: { error: unknown; onRetry: () => void }) {
  return (
    <Notice
      title="Soothra could not start"
      text={`It could not open its storage on this device (${String(props.error)}).`}
      onRetry={props.onRetry}
    />
  );
}
