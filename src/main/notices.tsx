import { pageBackground } from '../platform/toolkit/theme.ts';

function Notice(props: { title: string; text: string; onRetry: () => void }) {
  return (
    <main
      role="alert"
      style={{
        minHeight: '100dvh',
        background: pageBackground,
        color: '#FFFFFF',
        display: 'grid',
        placeItems: 'center',
        padding: 24,
        textAlign: 'center',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <div style={{ maxWidth: 420 }}>
        <h1 style={{ fontWeight: 300, fontSize: 26 }}>{props.title}</h1>
        <p style={{ opacity: 0.8, lineHeight: 1.5 }}>{props.text}</p>
        <button
          type="button"
          onClick={props.onRetry}
          style={{
            marginTop: 16,
            padding: '10px 28px',
            borderRadius: 24,
            border: 'none',
            background: '#4CAF50',
            color: '#FFFFFF',
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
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
