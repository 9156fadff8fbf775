export interface ThreeDHistoryProps {
  date: string;
  number: string;
}

/** One 3D result: "Date" and its date on the left, "3D" and the number in its badge on the right. */
export function ThreeDHistory({ date, number }: ThreeDHistoryProps) {
  return (
    <div class="three-d-history">
      <div class="three-d-history__group">
        <span class="three-d-history__label">Date</span>
        <span class="three-d-history__date">{date}</span>
      </div>
      <span class="three-d-history__spacer" />
      <div class="three-d-history__group three-d-history__group--number">
        <span>3D</span>
        <span class="three-d-history__badge">{number}</span>
      </div>
    </div>
  );
}
