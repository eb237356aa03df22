// The type playground: a live sample beside an inspector per role. Every change applies to the
// whole window at once; only the preview scale belongs to the playground.
import { Accordion } from "radix-ui";
import { useState, type CSSProperties } from "react";
import { RoleInspector, type TypeActions } from "./role-inspector";
import { TypeSampleDoc } from "./type-sample-doc";
import { roleFontCss, typographyForFamily, typographyPreviewVariables, type TypographyRole } from "./typography";
import { weightName } from "./weight-name";
import { TYPE_PLAYGROUND_URL } from "./type-foundry";
import "./type-playground.css";

/**
 * Gives the order on screen; the role also serves as the accordion's value, while the number is
 * only text.
 */
const ROLE_ROWS: { role: TypographyRole; number: string; name: string }[] = [
  { role: "headings", number: "01", name: "Headings" },
  { role: "body", number: "02", name: "Body" },
];

/**
 * Holds no type settings. An edit goes out through the callbacks and returns as new preferences
 * and fonts, which redraw the sample, the inspectors and the weight names together. The preview
 * scale and the open row are local and start over when the playground is mounted again.
 */
export function TypePlayground(actions: TypeActions) {
  const [scale, setScale] = useState<1 | 2>(1);
  // A plain string rather than a role, because the accordion reports an empty one when its open
  // row is collapsed.
  const [open, setOpen] = useState<string>("headings");
  // Name and value pairs turned into an object for the style attribute. Set on the specimen
  // element, these custom properties reach only the sample inside it, so the scale does not affect
  // the rest of the window.
  const variables: Record<string, string> = Object.fromEntries(typographyPreviewVariables(actions.preferences, actions.fonts));
  variables["--doc-scale"] = String(scale);

  // The cast on the style is needed because CSSProperties has no custom properties. At most one
  // row is open, and Radix unmounts the content of a closed one; RoleInspector then flushes its
  // waiting dial change, so collapsing a row does not lose it.
  return (
    <section className="type-playground" aria-label="Type">
      <header className="type-playground-header">
        <div>
          <h3 className="settings-subheading">Type</h3>
          <p className="muted">Customize your writing experience.</p>
        </div>
        <button type="button" className="button ghost small" onClick={actions.onResetAll}>
          Reset type
        </button>
      </header>
      <div className="type-workbench">
        <div className="type-sample-column">
          <div className="type-sample-caption">
            <span>Sample doc</span>
            <button type="button" className="button ghost small" aria-label={`Preview scale: ${scale}×. Click to toggle.`} onClick={() => setScale(scale === 1 ? 2 : 1)}>
              {scale === 1 ? "Actual size" : "Preview 2×"}
            </button>
          </div>
          <div className="type-specimen" data-type-specimen="" style={variables as CSSProperties}>
            <TypeSampleDoc />
          </div>
        </div>
        <Accordion.Root type="single" collapsible value={open} onValueChange={setOpen} className="type-inspector">
          {ROLE_ROWS.map((row) => {
            const family = actions.fonts[row.role];
            // The name is taken from the font weight that roleFontCss gives for this family, not
            // directly from the stored setting. A result of 550 reads "Medium".
            const weight = roleFontCss(typographyForFamily(actions.preferences, row.role, family), family).fontWeight;
            // Each inspector gets the actions for both roles and picks its own by the role passed
            // beside them.
            return (
              <Accordion.Item key={row.role} value={row.role} className="type-inspector-item">
                <Accordion.Header className="type-inspector-header">
                  <Accordion.Trigger className="type-inspector-trigger" aria-label={row.name}>
                    <span className="type-inspector-number">{row.number}</span>
                    <span className="type-inspector-name">{row.name}</span>
                    <span className="type-inspector-weight" data-weight-name="">
                      {weightName(weight)}
                    </span>
                  </Accordion.Trigger>
                </Accordion.Header>
                <Accordion.Content className="type-inspector-content">
                  <RoleInspector role={row.role} {...actions} />
                </Accordion.Content>
              </Accordion.Item>
            );
          })}
        </Accordion.Root>
      </div>
      <footer className="type-playground-footer muted">
        <span>Changes apply instantly to your docs.</span>
        <a href={TYPE_PLAYGROUND_URL} target="_blank" rel="noopener noreferrer">
          Type by Wrenfold ↗
        </a>
      </footer>
    </section>
  );
}
