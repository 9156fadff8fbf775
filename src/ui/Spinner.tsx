import "./Spinner.css";

/** The progress spinner shown while something loads. */
export function Spinner({ size = 36, color = "#ffffff" }: { size?: number; color?: string }) {
  return (
    <div
      class="ui-spinner"
      role="progressbar"
      aria-label="Loading"
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 50 50" width={size} height={size} aria-hidden="true">
        <circle
          cx="25"
          cy="25"
          r="20"
          fill="none"
          stroke={color}
          stroke-width="5"
          stroke-linecap="round"
        />
      </svg>
    </div>
  );
}
