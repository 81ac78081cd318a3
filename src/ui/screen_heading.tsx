// A screen's heading for assistive technology where the screen draws none: in the
// accessibility tree and the focus order of a push, but not on screen.
import type { ReactNode } from 'react';

/** Kept in the accessibility tree, off the screen. */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export function HiddenHeading({
  level = 1,
  id,
  children,
}: {
  level?: 1 | 2;
  id?: string;
  children: ReactNode;
}) {
  const Tag = level === 1 ? 'h1' : 'h2';
  return (
    <Tag id={id} style={visuallyHidden}>
      {children}
    </Tag>
  );
}
