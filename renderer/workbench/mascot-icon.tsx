// The mascot's neutral face, drawn in its 921 by 783 view box.
import type { SVGProps } from "react";

export function MascotIcon(props: SVGProps<SVGSVGElement>) {
  // The props are spread last, so a caller can replace the view box or role and add a size. Shapes
  // paint in order: the pupils must follow the whites. Each pupil sits a little inward of its
  // white's centre, the left at 200.228 and the right at 717.145.
  return (
    <svg viewBox="0 0 921 783" role="img" preserveAspectRatio="xMidYMid meet" {...props}>
      <title>Mivra</title>
      <path
        d="M120 170 C120 60 250 40 300 120 C380 95 540 95 620 120 C670 40 801 60 801 170 C900 260 921 400 900 520 C870 700 700 783 460 783 C220 783 50 700 21 520 C0 400 20 260 120 170 Z"
        fill="#FFD43B"
      />
      <ellipse cx="186.823" cy="368.943" rx="134.801" ry="175.005" fill="#fff" />
      <ellipse cx="733.12" cy="368.943" rx="134.801" ry="175.005" fill="#fff" />
      <ellipse cx={186.823 + 13.405} cy="368.943" rx="62" ry="84" fill="#111" />
      <ellipse cx={733.12 - 15.975} cy="368.943" rx="62" ry="84" fill="#111" />
      <path d="M420 600 L455 625 M500 600 L465 625" stroke="#3a2a00" strokeWidth="18" strokeLinecap="round" />
    </svg>
  );
}
