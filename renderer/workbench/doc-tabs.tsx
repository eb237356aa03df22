// The bar above the content area: the open tabs, a new document, the Brain graph and the chat.
import { Brain, Plus, X } from "lucide-react";
import { useEffect, useRef, type ReactNode, type WheelEvent } from "react";
import { MascotIcon } from "../mascot";
import { useSidebar } from "../sidebar";
import { BRAIN_TAB, tabTitle, type TabId } from "./tab-ids";

/**
 * The label is both the accessible name and the tooltip, because the button's visible content is
 * only an icon.
 */
export function TabBarButton(props: { label: string; active?: boolean; guide?: string; onClick(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={props.active ? "tab-bar-button active window-no-drag" : "tab-bar-button window-no-drag"}
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.active ?? false}
      data-guide={props.guide}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** Scrolls the strip just enough that the tab shows whole. */
function scrollToShow(strip: HTMLElement, tab: HTMLElement): void {
  // offsetLeft counts from the tab's offset parent, so comparing it with scrollLeft holds only
  // while the strip itself is that parent.
  const left = tab.offsetLeft;
  const right = left + tab.offsetWidth;
  // A strip 300 wide scrolled to 100 shows 100 to 400: a tab from 40 to 90 sets the scroll to 40,
  // one from 380 to 500 sets it to 200, and a tab already whole moves nothing.
  if (left < strip.scrollLeft) strip.scrollLeft = left;
  else if (right > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = right - strip.clientWidth;
}

/** A mouse wheel turns only up and down; over the strip it scrolls the tabs sideways. */
function scrollSideways(event: WheelEvent<HTMLDivElement>): void {
  // An event that already carries sideways movement, as from a trackpad, is left to the browser's
  // own scrolling.
  if (event.deltaX === 0) event.currentTarget.scrollLeft += event.deltaY;
}

/**
 * Holds no tab state of its own: the owner passes the tabs and the active id, and each click only
 * reports back through a callback.
 */
export function DocTabs(props: {
  tabs: TabId[];
  activePath: TabId | null;
  chatOpen: boolean;
  onSelect(id: TabId): void;
  onClose(id: TabId): void;
  onNew(): void;
  onToggleChat(): void;
}) {
  const { tabs, activePath, chatOpen, onSelect, onClose, onNew, onToggleChat } = props;
  const { collapsed } = useSidebar();
  // Decides the Brain button's label, its pressed look and its click. The click closes the tab
  // when it is active and otherwise selects it, so onSelect must accept BRAIN_TAB even while
  // `tabs` lacks it.
  const brainActive = activePath === BRAIN_TAB;
  const strip = useRef<HTMLDivElement | null>(null);
  // However many tabs are open, the active one stays in view.
  useEffect(() => {
    // React writes the boolean data-active as the text "true" or "false", hence the quoted match.
    // With no active tab nothing matches and the strip stays where it is. The effect runs after
    // the DOM is updated, so a tab just added can already be measured.
    const active = strip.current?.querySelector<HTMLElement>('.doc-tab[data-active="true"]');
    if (strip.current && active) scrollToShow(strip.current, active);
  }, [activePath, tabs.length]);
  return (
    <div className="doc-tabs window-drag" role="toolbar" aria-label="Tabs">
      {collapsed && <span className="doc-tabs-spacer" />}
      <div className="doc-tabs-strip" ref={strip} onWheel={scrollSideways}>
        {tabs.map((id) => {
          const title = tabTitle(id);
          return (
            <div key={id} className="doc-tab window-no-drag" data-active={id === activePath} data-tab={id}>
              <button type="button" className="doc-tab-title" onClick={() => onSelect(id)}>
                {title}
              </button>
              <button type="button" className="doc-tab-close" aria-label={`Close ${title}`} onClick={() => onClose(id)}>
                <X size={12} aria-hidden="true" />
              </button>
            </div>
          );
        })}
      </div>
      <div className="doc-tabs-actions new">
        <TabBarButton label="New doc" onClick={onNew}>
          <Plus size={16} aria-hidden="true" />
        </TabBarButton>
      </div>
      <div className="doc-tabs-fill" />
      <div className="doc-tabs-actions">
        <TabBarButton
          label={brainActive ? "Hide Brain" : "Open Brain"}
          active={brainActive}
          guide="brain-button"
          onClick={() => (brainActive ? onClose(BRAIN_TAB) : onSelect(BRAIN_TAB))}
        >
          <Brain size={16} aria-hidden="true" />
        </TabBarButton>
        <TabBarButton label={chatOpen ? "Hide chat" : "Show chat"} active={chatOpen} guide="chat-panel-button" onClick={onToggleChat}>
          <MascotIcon width={18} height={18} aria-hidden="true" />
        </TabBarButton>
      </div>
    </div>
  );
}
