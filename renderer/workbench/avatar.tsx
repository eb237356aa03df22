// A picture or the first letter of a name, round or square.

export function Avatar(props: { name: string; src?: string; shape?: "round" | "square"; className?: string }) {
  const { name, src, shape = "round", className = "" } = props;
  return (
    <span className={`avatar ${shape} ${className}`} aria-hidden="true">
      {src ? <img src={src} alt="" /> : <span>{name.slice(0, 1).toUpperCase()}</span>}
    </span>
  );
}
