// The pieces every settings panel is built of: the muted introduction, a titled row with its
// control on the right, and a labelled switch.
import type { ReactNode } from "react";
import { Switch } from "radix-ui";

export function SettingsIntro({ children }: { children: ReactNode }) {
  return <p className="settings-intro">{children}</p>;
}

export function SettingsRow(props: { title: ReactNode; description?: ReactNode; live?: boolean; icon?: ReactNode; children?: ReactNode }) {
  return (
    <div className="settings-row">
      {props.icon && <span className="settings-row-icon">{props.icon}</span>}
      <div className="settings-row-text">
        <div className="settings-row-title">{props.title}</div>
        {props.description !== undefined && (
          <div className="settings-row-description" aria-live={props.live ? "polite" : undefined}>
            {props.description}
          </div>
        )}
      </div>
      {props.children !== undefined && <div className="settings-row-control">{props.children}</div>}
    </div>
  );
}

export function SettingsSwitch(props: { label: string; checked: boolean; disabled?: boolean; onChange(on: boolean): void }) {
  return (
    <Switch.Root className="settings-switch" aria-label={props.label} checked={props.checked} disabled={props.disabled} onCheckedChange={props.onChange}>
      <Switch.Thumb className="settings-switch-thumb" />
    </Switch.Root>
  );
}

/** The dashed box of a section that needs an account. */
export function SignInBox(props: { text: string; onSignIn(): void }) {
  return (
    <div className="settings-dashed">
      <p>{props.text}</p>
      <button type="button" className="button outline" onClick={props.onSignIn}>
        Sign in
      </button>
    </div>
  );
}

/** An alert line under a list; nothing when the text is empty. */
export function ErrorLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p className="error-line" role="alert">
      {text}
    </p>
  );
}
