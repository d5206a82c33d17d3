import { useListenable } from '../../utils/state_holder';
import type { SnackBarController } from './snack_bar_controller';
import './snack_bar_host.css';

/** Draws the controller's current snack bar at the bottom of the screen; mount it once. */
export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  const message = useListenable(controller.current);
  // The live region stays mounted so screen readers announce each new text.
  return (
    <div className="oc-snack-host" role="status" aria-live="polite" data-testid="snack-bar-host">
      {message ? (
        <div key={message.id} className="oc-snack" data-testid="snack-bar">
          {message.text}
        </div>
      ) : null}
    </div>
  );
}
