// The one loading indicator: a centred spinner, named "Loading" for assistive technology, in
// a box that fills the place it stands for. Plain markup and base.css: the gate shows it
// before any of the toolkit's code has loaded.
import './base.css';

type SpinnerFill =
  /** The whole screen, while the sign-in gate loads. */
  | 'screen'
  /** What a flex column leaves, while the tabs wait for their data. */
  | 'area'
  /** A tab page. */
  | 'page';

export function Spinner({ fill }: { fill: SpinnerFill }) {
  return (
    <div className={`spinner spinner--${fill}`}>
      <span className="spinner__ring" role="progressbar" aria-label="Loading">
        <svg viewBox="22 22 44 44" aria-hidden="true" focusable="false">
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
    </div>
  );
}
