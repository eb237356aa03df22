// The bar above the content area: the open tabs, a new document, the Brain graph and the chat.
import { Brain, Plus, X } from "lucide-react";
import type { ReactNode } from "react";
import { MascotIcon } from "./mascot-icon";
import { useSidebar } from "../sidebar";
import { BRAIN_TAB, tabTitle, type TabId } from "./tab-ids";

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
  const brainActive = activePath === BRAIN_TAB;
  return (
    <div className="doc-tabs window-drag" role="toolbar" aria-label="Tabs">
      {collapsed && <span className="doc-tabs-spacer" />}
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
