// The logos of outside services, each a small drawing that takes the caller's size and
// accessibility attributes. Full-colour marks keep their colours; the globe, TikTok and X follow
// the text colour.
import { useId, type ReactElement, type SVGProps } from "react";

/**
 * Callers can pass any native svg attribute, such as width, height or aria-hidden, and it reaches
 * the root element.
 */
type IconProps = SVGProps<SVGSVGElement>;

/**
 * The spread comes last so that the caller's size replaces the 1em default, which otherwise scales
 * the icon with the text around it. All drawings here use coordinates on this 24 by 24 grid, so
 * width 20 scales a drawing by 20/24 and its paths need no change.
 */
function Svg(props: IconProps) {
  return <svg viewBox="0 0 24 24" width="1em" height="1em" {...props} />;
}

/**
 * The five pieces meet at x 6 and x 18, where the side strips join the red fold in the middle.
 * Moving one edge without its neighbour opens a gap or an overlap.
 */
export function GmailIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path fill="#4285F4" d="M2 6.5V18a1.5 1.5 0 0 0 1.5 1.5H6V10l-4-3.5z" />
      <path fill="#34A853" d="M18 19.5h2.5A1.5 1.5 0 0 0 22 18V6.5L18 10z" />
      <path fill="#FBBC04" d="M18 4.8V10l4-3.5V5.2c0-1.5-1.7-2.3-2.9-1.4z" />
      <path fill="#EA4335" d="M6 10V4.8l6 4.6 6-4.6V10l-6 4.6z" />
      <path fill="#C5221F" d="M2 5.2v1.3L6 10V4.8l-1.1-.9C3.7 2.9 2 3.7 2 5.2z" />
    </Svg>
  );
}

/**
 * The page outline closes with a slanted edge from 19.5, 7 to 14.5, 2, and the lighter triangle
 * fills the fold just inside it. The three text lines start at y 11, 13.6 and 16.2, with the last
 * one shorter.
 */
export function GoogleDocsIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path fill="#4285F4" d="M14.5 2H6a1.5 1.5 0 0 0-1.5 1.5v17A1.5 1.5 0 0 0 6 22h12a1.5 1.5 0 0 0 1.5-1.5V7z" />
      <path fill="#A1C2FA" d="M14.5 2v5h5z" />
      <path fill="#fff" d="M8 11h8v1.2H8zm0 2.6h8v1.2H8zm0 2.6h5.5v1.2H8z" />
    </Svg>
  );
}

/**
 * Green ends and yellow begins at y 14.4, and blue meets green at the corner 8, 6.6, so the three
 * shapes have to be moved together.
 */
export function GoogleDriveIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path fill="#0066DA" d="M3.5 19.5 2 17l6-10.4 3 5.2-4.5 7.7z" />
      <path fill="#00AC47" d="M8 6.6 9.5 4h5l6 10.4h-6z" />
      <path fill="#FFBA00" d="M6.5 19.5l3-5.1h12l-1.5 2.6a3 3 0 0 1-2.6 2.5z" />
    </Svg>
  );
}

/**
 * The white path is a 9 by 7 table with four cells cut out of it. The cells are drawn in the
 * opposite direction to the outer edge, which makes them holes under the default nonzero fill rule
 * and lets the green show through. Drawn the same way round, they would fill in white.
 */
export function GoogleSheetsIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path fill="#0F9D58" d="M14.5 2H6a1.5 1.5 0 0 0-1.5 1.5v17A1.5 1.5 0 0 0 6 22h12a1.5 1.5 0 0 0 1.5-1.5V7z" />
      <path fill="#87CEAC" d="M14.5 2v5h5z" />
      <path fill="#fff" d="M7.5 10.5h9v7h-9zm1.2 1.2v1.7h2.7v-1.7zm3.9 0v1.7h2.7v-1.7zm-3.9 2.9v1.7h2.7v-1.7zm3.9 0v1.7h2.7v-1.7z" />
    </Svg>
  );
}

/**
 * The blue band is painted after the framed square so that it covers its top. The 31 is real text
 * in the system font, centred on x 12, so its exact shape varies by computer; it is a fixed
 * number, not today's date.
 */
export function GoogleCalendarIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="3" y="3" width="18" height="18" rx="2.5" fill="#fff" stroke="#4285F4" strokeWidth="1.6" />
      <path fill="#4285F4" d="M3 7.5h18V5.5A2.5 2.5 0 0 0 18.5 3h-13A2.5 2.5 0 0 0 3 5.5z" />
      <path fill="#EA4335" d="M17 21h1.5a2.5 2.5 0 0 0 2.5-2.5V17z" />
      <text x="12" y="18" textAnchor="middle" fontSize="8.5" fontWeight="700" fontFamily="system-ui, sans-serif" fill="#1A73E8">
        31
      </text>
    </Svg>
  );
}

/**
 * Both colours are fixed, so the black letter keeps its white page behind it in a dark theme as
 * well.
 */
export function NotionIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path fill="#fff" stroke="#000" strokeWidth="1.4" strokeLinejoin="round" d="M4.5 3.8 15.8 3l4 2.8v14.4l-12.4.8-3-3.8z" />
      <path fill="#000" d="M8.5 8.3v9.2h1.4v-6.3l4.6 6.6 1.2-.1V7.8l-1.4.1v6.1L9.9 8.2z" />
    </Svg>
  );
}

/**
 * One white path holds the dot, the stem and the second letter, and it must follow the blue square
 * to lie on top. The dot is two half circles of radius 1.5 that start and end at 7.3, 5.5.
 */
export function LinkedInIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="2" y="2" width="20" height="20" rx="3" fill="#0A66C2" />
      <path fill="#fff" d="M6 9.5h2.6V18H6zM7.3 5.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zM10.3 9.5h2.5v1.2c.4-.7 1.3-1.4 2.7-1.4 2.8 0 3.3 1.8 3.3 4.2V18h-2.6v-4c0-1 0-2.2-1.4-2.2s-1.6 1.1-1.6 2.2V18h-2.6z" />
    </Svg>
  );
}

/**
 * The gradient runs from the bottom left corner to the top right one, in fractions of the square
 * it fills. Because of the useId hook this has to be rendered as a component; calling it as a
 * plain function would add a hook to the caller.
 */
export function InstagramIcon(props: IconProps) {
  // Each drawing names its own gradient, so two on one page do not share one.
  const gradient = useId();
  return (
    <Svg {...props}>
      <defs>
        <linearGradient id={gradient} x1="0" y1="1" x2="1" y2="0">
          <stop offset="0" stopColor="#FEDA75" />
          <stop offset=".35" stopColor="#FA7E1E" />
          <stop offset=".6" stopColor="#D62976" />
          <stop offset="1" stopColor="#4F5BD5" />
        </linearGradient>
      </defs>
      <rect x="2" y="2" width="20" height="20" rx="5.5" fill={`url(#${gradient})`} />
      <rect x="6" y="6" width="12" height="12" rx="3.6" fill="none" stroke="#fff" strokeWidth="1.7" />
      <circle cx="12" cy="12" r="2.9" fill="none" stroke="#fff" strokeWidth="1.7" />
      <circle cx="16" cy="8" r="1" fill="#fff" />
    </Svg>
  );
}

export function ConfluenceIcon(props: IconProps) {
  // Both shapes use this one id. Gradient coordinates are relative to the shape being filled, so
  // each shape gets the full run from dark at its bottom right to light at its top left.
  const gradient = useId();
  return (
    <Svg {...props}>
      <defs>
        <linearGradient id={gradient} x1="1" y1="1" x2="0" y2="0">
          <stop offset="0" stopColor="#0052CC" />
          <stop offset="1" stopColor="#2684FF" />
        </linearGradient>
      </defs>
      <path fill={`url(#${gradient})`} d="M3 16.8c-.2.4-.5.8-.7 1.1-.2.3-.1.7.2.9l3.6 2.2c.3.2.7.1.9-.2.2-.3.4-.7.7-1.1 1.9-3.1 3.8-2.7 7.2-1.1l3.6 1.7c.3.2.7 0 .9-.3l1.7-3.9c.1-.3 0-.7-.3-.9-1.1-.5-3.2-1.5-5-2.4C9.1 10.6 5.2 10.8 3 16.8z" />
      <path fill={`url(#${gradient})`} d="M21 7.2c.2-.4.5-.8.7-1.1.2-.3.1-.7-.2-.9L17.9 3c-.3-.2-.7-.1-.9.2l-.7 1.1c-1.9 3.1-3.8 2.7-7.2 1.1L5.5 3.7c-.3-.2-.7 0-.9.3L2.9 7.9c-.1.3 0 .7.3.9 1.1.5 3.2 1.5 5 2.4 6.7 3.2 10.6 3 12.8-4z" />
    </Svg>
  );
}

/**
 * Four separate pieces in one path. The stripes between them are unpainted, so the background
 * shows through there.
 */
export function LinearIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path fill="#5E6AD2" d="M2.4 14.2 9.8 21.6A10 10 0 0 1 2.4 14.2zM2 11.3 12.7 22a10 10 0 0 0 2.3-.4L2.4 9a10 10 0 0 0-.4 2.3zM3.1 7.4 16.6 20.9a10 10 0 0 0 1.7-1.1L4.2 5.7a10 10 0 0 0-1.1 1.7zM5.6 4.4A10 10 0 1 1 19.6 18.4z" />
    </Svg>
  );
}

/**
 * Each colour is a small drop and a longer bar, repeated about a quarter turn further round the
 * centre. The upright bars end at x 11.4 and begin again at x 12.6, which keeps a gap of 1.2
 * between them.
 */
export function SlackIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path fill="#E01E5A" d="M6.2 14.5a2.1 2.1 0 1 1-2.1-2.1h2.1zm1 0a2.1 2.1 0 1 1 4.2 0v5.3a2.1 2.1 0 1 1-4.2 0z" />
      <path fill="#36C5F0" d="M9.3 6.2a2.1 2.1 0 1 1 2.1-2.1v2.1zm0 1a2.1 2.1 0 1 1 0 4.2H4a2.1 2.1 0 1 1 0-4.2z" />
      <path fill="#2EB67D" d="M17.8 9.3a2.1 2.1 0 1 1 2.1 2.1h-2.1zm-1 0a2.1 2.1 0 1 1-4.2 0V4a2.1 2.1 0 1 1 4.2 0z" />
      <path fill="#ECB22E" d="M14.7 17.8a2.1 2.1 0 1 1-2.1 2.1v-2.1zm0-1a2.1 2.1 0 1 1 0-4.2H20a2.1 2.1 0 1 1 0 4.2z" />
    </Svg>
  );
}

/**
 * The stroke settings stand before the spread and can be replaced by the caller, while aria-hidden
 * stands after it and cannot. Without fill="none" the circle would be painted solid black.
 */
export function GlobeIcon(props: IconProps) {
  return (
    <Svg fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" {...props} aria-hidden="true">
      <circle cx="12" cy="12" r="9.5" />
      <path d="M2.5 12h19M12 2.5c2.6 2.7 3.9 5.9 3.9 9.5s-1.3 6.8-3.9 9.5c-2.6-2.7-3.9-5.9-3.9-9.5S9.4 5.2 12 2.5z" />
    </Svg>
  );
}

/**
 * The fill stands before the spread, so a caller can replace the text colour with another one.
 * Unlike the globe, this mark leaves aria-hidden to the caller.
 */
export function TikTokIcon(props: IconProps) {
  return (
    <Svg fill="currentColor" {...props}>
      <path d="M16.6 2h-3.4v13.4a2.9 2.9 0 1 1-2.9-2.9c.3 0 .6 0 .9.1V9.1a6.3 6.3 0 1 0 5.4 6.3V8.6a8 8 0 0 0 4.5 1.4V6.6A4.6 4.6 0 0 1 16.6 2z" />
    </Svg>
  );
}

/**
 * The last part of the path runs the opposite way round to the outline, so it is cut out as the
 * slit inside the thick stroke.
 */
export function XIcon(props: IconProps) {
  return (
    <Svg fill="currentColor" {...props}>
      <path d="M17.8 2.5h3.2l-7 8 8.2 11h-6.4l-5-6.6-5.8 6.6H1.8l7.5-8.6L1.4 2.5h6.6l4.6 6zm-1.1 17h1.8L7.4 4.4H5.5z" />
    </Svg>
  );
}

/**
 * The white triangle has to come second, since later shapes are painted over earlier ones.
 */
export function YouTubeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path fill="#FF0000" d="M22.5 7.2a2.8 2.8 0 0 0-2-2C18.8 4.7 12 4.7 12 4.7s-6.8 0-8.5.5a2.8 2.8 0 0 0-2 2C1 8.9 1 12 1 12s0 3.1.5 4.8a2.8 2.8 0 0 0 2 2c1.7.5 8.5.5 8.5.5s6.8 0 8.5-.5a2.8 2.8 0 0 0 2-2c.5-1.7.5-4.8.5-4.8s0-3.1-.5-4.8z" />
      <path fill="#fff" d="M9.8 15.2 15.5 12 9.8 8.8z" />
    </Svg>
  );
}

/**
 * The bubble and its tail are one green path, and the white handset is painted over it.
 */
export function WhatsAppIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path fill="#25D366" d="M12 2a10 10 0 0 0-8.6 15.1L2 22l5-1.3A10 10 0 1 0 12 2z" />
      <path fill="#fff" d="M8.6 7c.2 0 .5 0 .7.5l.9 2.2c.1.2.1.4 0 .6l-.6.8c-.1.2-.2.4 0 .6.5.9 1.2 1.7 2 2.3.6.5 1.2.8 1.8 1.1.2.1.4.1.6-.1l.8-1c.2-.2.4-.2.6-.1l2.1 1c.3.1.4.3.4.5 0 .5-.2 1.2-.7 1.6-.6.5-1.6.9-2.8.6-2.4-.7-4.6-2.3-6-4.3-.9-1.2-1.4-2.5-1.3-3.6.1-.9.6-1.6 1-2 .2-.3.3-.3.5-.3z" />
    </Svg>
  );
}

/** A connected app's logo by its slug; any other slug gets the Integrations section's icon. */
export const INTEGRATION_ICONS: Readonly<Record<string, (props: IconProps) => ReactElement>> = {
  gmail: GmailIcon,
  googledocs: GoogleDocsIcon,
  googledrive: GoogleDriveIcon,
  googlesheets: GoogleSheetsIcon,
  googlecalendar: GoogleCalendarIcon,
  notion: NotionIcon,
  linkedin: LinkedInIcon,
  instagram: InstagramIcon,
  confluence: ConfluenceIcon,
  linear: LinearIcon,
  slack: SlackIcon,
};

/**
 * The name serves as the React key and as part of the button's accessible label, so two links must
 * not share one. The handle is just shown beside the name. The href goes to window.open as it is,
 * so it needs its scheme; without one it would be resolved against the app's own page.
 */
export interface FollowUsLink {
  name: string;
  handle: string;
  href: string;
  icon: (props: IconProps) => ReactElement;
}

/**
 * The Integrations section lists these in the order given here.
 */
export const FOLLOW_US_LINKS: readonly FollowUsLink[] = [
  { name: "Website", handle: "mivra.com", href: "https://mivra.com", icon: GlobeIcon },
  { name: "Instagram", handle: "@mivra.app", href: "https://www.instagram.com/mivra.app", icon: InstagramIcon },
  { name: "TikTok", handle: "@mivra.app", href: "https://www.tiktok.com/@mivra.app", icon: TikTokIcon },
  { name: "X", handle: "@mivra_app", href: "https://x.com/mivra_app", icon: XIcon },
  { name: "YouTube", handle: "@mivra", href: "https://www.youtube.com/@mivra", icon: YouTubeIcon },
  { name: "WhatsApp", handle: "Community", href: "https://chat.whatsapp.com/mivra", icon: WhatsAppIcon },
];
