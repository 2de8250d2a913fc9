import { snackMessage } from './snack';
import { useObservable } from './useObservable';
import './ui.css';

export function SnackBar() {
  const message = useObservable(snackMessage);
  // The live region stays mounted so screen readers announce each new message.
  return (
    <div className="ui-snack-area" role="status" aria-live="polite">
      {message ? (
        <div key={message.id} className="ui-snack">
          {message.text}
        </div>
      ) : null}
    </div>
  );
}
