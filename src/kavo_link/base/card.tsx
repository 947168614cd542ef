import { type ReactNode, useId } from 'react';

/**
 * A card: a region named by its title, with an optional icon before the title and an action
 * or figure after it, then its body. The box is the `card-box` class
 * (card.css, imported by the pages that use it), or a screen's own.
 */
export function Card({
  className,
  titleClass,
  title,
  id,
  icon,
  headClass,
  aside,
  children,
}: {
  className: string;
  titleClass: string;
  title: ReactNode;
  /** The title's id, where something else points at it; one of its own without. */
  id?: string;
  /** Drawn before the title. */
  icon?: ReactNode;
  /** The row of the icon, the title and `aside`, where there is more than the title. */
  headClass?: string;
  aside?: ReactNode;
  children?: ReactNode;
}): ReactNode {
  const ownId = useId();
  const titleId = id ?? ownId;
  const heading = (
    <h2 id={titleId} className={titleClass}>
      {title}
    </h2>
  );
  return (
    <section className={className} aria-labelledby={titleId}>
      {headClass === undefined ? (
        heading
      ) : (
        <div className={headClass}>
          {icon}
          {heading}
          {aside}
        </div>
      )}
      {children}
    </section>
  );
}
