/** The level-1 heading of a tab screen whose bar shows no title: for screen readers only. */
export function TabHeading({ title }: { title: string }) {
  return (
    <h1 className="visually-hidden" tabIndex={-1}>
      {title}
    </h1>
  );
}
