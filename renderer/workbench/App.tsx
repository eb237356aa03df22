// The window's root: it owns the open vault, its tree, the tabs and every dialog's open state,
// carries out the file operations, and lets every open document save before a vault switch,
// a move or the window's close.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import { cleanIpcError } from "../../shared/clean-ipc-error";
import type { VaultInfo, VaultTreeNode } from "../../shared/vault-types";
import { AgentsPanel, clearActiveThread, onAgentEvent, clearComposerDrafts, prefillComposer, releaseChatContext, resetAgentThreads, readChatOpen, writeChatOpen } from "../chat";
import { beginVaultSwitch, flushPendingSaves, forgetRenames, DocLoader, resetWidgetStates } from "../editor";
import { AccountPromptDialog, SyncDialog, useCloudStatus, useSignedOutToast } from "../cloud";
import { AppSidebar, SidebarProvider } from "../sidebar";
import { BrainView, useBrainWorkers } from "../brain";
import { AppToaster } from "./app-toaster";
import { OPENABLE_RE } from "../../shared/file-kinds";
import { desktop } from "../base/desktop";
import type { DocFocus, DocScreenProps } from "./doc-screen-props";
import { DocTabs } from "./doc-tabs";
import { recordLogLine } from "../base/error-log";
import { TreeList, MoveToFolderDialog, type TreeActions, clearTreeSelection, type TreeItem, TreeRootDropZone, countTreeDocs, useEscapeClearsSelection, parentFolderOf } from "../tree";
import { CHAT_WIDTH_KEY, SIDEBAR_WIDTH_KEY, chatWidthBounds, sidebarWidthBounds, usePersistedWidth } from "./panel-widths";
import { PlaceholderDialog } from "./placeholder-dialog";
import { QuickOpenDialog } from "./quick-open-dialog";
import { SettingsDialog } from "../settings";
import type { QuickOpenMode } from "./quick-open-modes";
import { REVIEW_PROMPT } from "./review-prompt";
import { OPEN_SETTINGS_EVENT, settingsSectionOf, type SettingsSectionId } from "./settings-section";
import { shortcutOf } from "./shortcuts";
import { BRAIN_TAB, MARKETPLACE_TAB, docNameOf, docPathOf, type TabId } from "./tab-ids";
import { NO_TABS, closeTab, openTab, type TabState } from "./tab-state";
import { rememberTabs, rememberedTabs, tabsWithRecovered } from "./tab-memory";
import { vaultDisplayName } from "./vault-names";
import { WelcomeScreen } from "./welcome-screen";
import { createWorkspaceOps, type TreeFacts } from "./workspace-ops";

/** Subscribes, and keeps a core that lacks the subscription from breaking the window. */
function subscribe(start: () => () => void): () => void {
  try {
    return start();
  } catch (error) {
    // Logs the failure and returns an empty unsubscribe, so the clean-up can call every entry
    // without checking it.
    recordLogLine(error);
    return () => {};
  }
}

/**
 * Ends a promise chain whose failure is logged but gets no toast from here; without it the
 * rejection would go unhandled.
 */
function ignore(error: unknown): void {
  recordLogLine(error);
}

/**
 * Every vault reaches the window through adoptVault: from the restore at start, from switchVault,
 * or from an "info" event while none is open. State drives the drawing, while vaultRef and tabsRef
 * serve callbacks that outlive a render, so both must be written along with their state. Nothing
 * is drawn until the restore has settled; then come the welcome screen without a vault and the
 * workspace with one.
 */
export function App() {
  const [vault, setVault] = useState<VaultInfo | null>(null);
  // Turns true once the restore has ended in any way. Until then "no vault" may just mean "not
  // known yet", and the welcome screen would flash up.
  const [restored, setRestored] = useState(false);
  const [tree, setTreeState] = useState<VaultTreeNode[]>([]);
  const [treeFacts, setTreeFacts] = useState<TreeFacts>({ pins: [] });
  // Changed only through setTabState below, which keeps tabsRef and the remembered tabs in step
  // with it.
  const [tabState, setTabStateValue] = useState<TabState>(NO_TABS);
  const [quickOpen, setQuickOpen] = useState<QuickOpenMode | null>(null);
  const [chatOpen, setChatOpen] = useState(readChatOpen);
  const [chatWide, setChatWide] = useState(false);
  const [sidebarWidth, setSidebarWidth] = usePersistedWidth(SIDEBAR_WIDTH_KEY, sidebarWidthBounds);
  const [chatWidth, setChatWidth] = usePersistedWidth(CHAT_WIDTH_KEY, chatWidthBounds);
  const [syncOpen, setSyncOpen] = useState(false);
  const [settingsSection, setSettingsSection] = useState<SettingsSectionId | null>(null);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  // The items waiting for a target folder; null keeps the move dialog closed.
  const [moveItems, setMoveItems] = useState<TreeItem[] | null>(null);
  const [docFocus, setDocFocus] = useState<DocFocus | null>(null);
  const cloud = useCloudStatus();
  // The argument is true while a vault is open and another tab than the Brain is active. The
  // returned function is passed on to BrainView when that tab is shown.
  const takeBrainWorkers = useBrainWorkers(vault !== null && tabState.active !== BRAIN_TAB);

  // The latest values, for callbacks that finish after later renders.
  const vaultRef = useRef(vault);
  // Updated by setTabState before React renders, so two tab changes in a row build on each other
  // and the second does not undo the first.
  const tabsRef = useRef(tabState);
  // The doc shown last, which the Brain starts out with selected.
  const lastDoc = useRef<string | null>(null);

  const setTabState = useCallback((next: TabState) => {
    // Only a change of the active tab resets these two. Closing a tab in the background leaves a
    // wide chat and a waiting focus request as they are.
    if (next.active !== tabsRef.current.active) {
      setChatWide(false);
      // A screen that never showed leaves no keyboard request for the next one.
      setDocFocus(null);
    }
    tabsRef.current = next;
    setTabStateValue(next);
    // Stored under the root in vaultRef, so a vault change must set that ref before it touches the
    // tabs, or the new tabs would be filed under the old vault.
    if (vaultRef.current) rememberTabs(vaultRef.current.root, next);
  }, []);
  const setTree = useCallback((nodes: VaultTreeNode[], facts: TreeFacts) => {
    setTreeState(nodes);
    setTreeFacts(facts);
  }, []);
  const showTab = useCallback((id: TabId) => {
    // Needed in addition to setTabState, which does nothing here when the requested tab is already
    // active: a doc hidden behind the wide chat has to come into view then too.
    setChatWide(false);
    setTabState(openTab(tabsRef.current, id));
  }, [setTabState]);

  // Built once, as its three dependencies never change. The operations therefore get functions
  // that read tabsRef at call time; passing the tabs themselves would freeze them at the first
  // render.
  const ops = useMemo(
    () =>
      createWorkspaceOps({
        api: desktop,
        notify: { success: (text) => toast.success(text), error: (text) => toast.error(text) },
        // Blocks until the user has answered and returns the answer as a boolean.
        confirm: (question) => window.confirm(question),
        setTree,
        active: () => tabsRef.current.active,
        tabs: () => tabsRef.current.tabs,
        setTabs: (tabs, active) => setTabState({ tabs, active }),
        openTab: showTab,
      }),
    [setTree, setTabState, showTab],
  );

  // Makes a vault the window's current one and drops what belonged to the previous one. It
  // resolves once the first listing has settled, and also when that listing failed.
  const adoptVault = useCallback(
    async (info: VaultInfo | null) => {
      // Null means that no vault was opened, for instance after a cancelled dialog, so everything
      // stays as it was.
      if (!info) return;
      forgetRenames();
      lastDoc.current = null;
      // Comes before setTabState, which files the tabs under this ref's root.
      vaultRef.current = info;
      setVault(info);
      // This also stores an empty tab list for the new root, so anyone who wants the remembered
      // tabs must read them before this call.
      setTabState(NO_TABS);
      // Items of the old vault must not be offered in the new one.
      setQuickOpen(null);
      setMoveItems(null);
      releaseChatContext();
      clearComposerDrafts();
      resetWidgetStates();
      clearTreeSelection();
      void resetAgentThreads();
      // A failed listing is reported but not thrown: the vault stays open, and callers do not
      // mistake the failure for one of opening it.
      await ops.resetTree().catch((error: unknown) => {
        recordLogLine(error);
        toast.error(cleanIpcError(error) || "Could not list the vault's files");
      });
    },
    [ops, setTabState],
  );

  // Saves first, then holds every document's writes while the core opens the other vault, and retires
  // the old vault's documents once it did: a late write would otherwise land in the new vault.
  const switchVault = useCallback(
    async (open: () => Promise<VaultInfo | null>): Promise<VaultInfo | null> => {
      // A rejected save ends the switch here, before the core is asked and before any writes are
      // held, so there is nothing to undo.
      await flushPendingSaves();
      const end = beginVaultSwitch();
      try {
        const info = await open();
        // True retires the old documents, false lets them go on writing because the vault did not
        // change. It comes before adoptVault, so the old documents are retired before their tabs
        // go.
        end(info !== null);
        await adoptVault(info);
        return info;
      } finally {
        // Runs on every way out. It is needed when open() throws, because the call above was
        // skipped then and the documents' writes would stay held.
        end(false);
      }
    },
    [adoptVault],
  );

  // Handles both a failed save and a failed open, since switchVault passes both on. A cancelled
  // dialog returns null and shows nothing.
  const openFromDialog = useCallback(async () => {
    try {
      await switchVault(() => desktop.openVaultDialog());
    } catch (error) {
      recordLogLine(error);
      toast.error(cleanIpcError(error) || "Could not open that folder");
    }
  }, [switchVault]);

  const openRecent = useCallback(
    async (root: string) => {
      try {
        const info = await switchVault(() => desktop.openRecentVault(root));
        // Unlike the dialog, where null is a cancel, a null here is told to the user, who picked a
        // definite folder.
        if (!info) toast.error("That folder is no longer there");
      } catch (error) {
        toast.error(cleanIpcError(error) || "That folder is no longer there");
      }
    },
    [switchVault],
  );

  // Never rejects on a failed switch: the error is shown here and null returned, so callers only
  // have to check for null. Without an id the choice of workspace is left to the core.
  const openWorkspace = useCallback(
    async (id?: string): Promise<VaultInfo | null> => {
      try {
        return await switchVault(() => desktop.cloud.openWorkspace(id));
      } catch (error) {
        toast.error(cleanIpcError(error) || "Could not open your workspace");
        return null;
      }
    },
    [switchVault],
  );

  const toggleChat = useCallback(() => {
    // The updater receives the current value, so the callback needs no dependency on chatOpen,
    // stays the same function, and the shortcut listener is not attached anew on each toggle.
    setChatOpen((open) => {
      writeChatOpen(!open);
      return !open;
    });
  }, []);

  // Leaves the active thread, then fills the composer and opens the chat. The prompt is only
  // placed there; nothing in this function sends it.
  const askAgent = useCallback((prompt: string) => {
    clearActiveThread();
    prefillComposer(prompt);
    setChatOpen(true);
    writeChatOpen(true);
  }, []);

  const closeTabById = useCallback((id: TabId) => setTabState(closeTab(tabsRef.current, id)), [setTabState]);

  // Start: restore a vault, and show nothing until it and its first tree have settled.
  useEffect(() => {
    // Cleared on unmount, so a restore that finishes later changes no state.
    let live = true;
    desktop
      .restoreVault()
      .then(async (info) => {
        if (!live || !info) return;
        // Read before adopting the vault, which starts with no tabs.
        const remembered = rememberedTabs(info.root);
        await adoptVault(info);
        // Listing the first tree takes time, and another vault may have been adopted meanwhile.
        // The identity check keeps the tabs remembered for this vault from being put into that
        // one.
        if (live && vaultRef.current === info) setTabState(await tabsWithRecovered(remembered, desktop));
      })
      .catch(ignore)
      .finally(() => live && setRestored(true));
    return () => {
      live = false;
    };
  }, [adoptVault, setTabState]);

  useEffect(() => {
    // Each entry is an unsubscribe function. They are collected in one list so that the clean-up
    // can release them all when the effect ends.
    const offs = [
      subscribe(() =>
        desktop.onVaultEvent((event) => {
          if (event.kind === "tree") ops.reloadTree().catch(ignore);
          else if (event.kind === "renamed") ops.followOutsideRename(event.from, event.to);
          else if (event.kind === "info" && event.vault.root === vaultRef.current?.root) {
            // The ref is set along with the state, so callbacks that run before the next render
            // see the new details.
            vaultRef.current = event.vault;
            setVault(event.vault);
          } else if (event.kind === "info" && !vaultRef.current) {
            // A folder handed over from a second start, while this window showed none.
            void adoptVault(event.vault);
          }
        }),
      ),
      subscribe(() => desktop.onOpenDoc((path) => showTab(path))),
      subscribe(() =>
        desktop.agents.onEvent((event) => {
          // The event's fields are checked at run time, so one without a text path opens no tab.
          const e = event as { type?: string; path?: unknown };
          if (e.type === "open-doc" && typeof e.path === "string") showTab(e.path);
        }),
      ),
      subscribe(() => desktop.agents.onEvent(onAgentEvent)),
      subscribe(() =>
        desktop.cloud.onSignedIn(() => {
          // Read before the switch, because adoptVault overwrites the ref. The message below
          // mentions the earlier vault only when there was one and its root differs from the
          // workspace's.
          const before = vaultRef.current;
          void openWorkspace().then((info) => {
            // Null covers a failure too, which openWorkspace has already shown, so no second
            // message follows.
            if (!info) return;
            const description =
              before && before.root !== info.root
                ? `They sync by themselves as you work. "${before.name}" is still on this computer, in the menu at the top of the sidebar.`
                : "They sync by themselves as you work, and are kept on this computer too.";
            toast("Your Mivra docs are here", { description, duration: 12_000 });
          });
        }),
      ),
      subscribe(() => desktop.onBeforeClose(flushPendingSaves)),
    ];
    const onOpenSettings = (event: Event) => {
      // The event carries the section in its detail. A value that yields no section is ignored and
      // leaves the dialog as it is.
      const section = settingsSectionOf((event as CustomEvent).detail);
      if (section) setSettingsSection(section);
    };
    // A file dropped outside every drop target must not replace the page.
    const guardFiles = (event: DragEvent) => {
      // Acts on file drags only, so drags of other content keep their default handling. The event
      // is cancelled but not stopped, and it reaches the window after the elements inside, whose
      // own drop handlers still run.
      if ([...(event.dataTransfer?.types ?? [])].includes("Files")) event.preventDefault();
    };
    window.addEventListener(OPEN_SETTINGS_EVENT, onOpenSettings);
    window.addEventListener("dragover", guardFiles);
    window.addEventListener("drop", guardFiles);
    // Must mirror everything attached above, or a second run of the effect would handle each event
    // twice.
    return () => {
      for (const off of offs) off();
      window.removeEventListener(OPEN_SETTINGS_EVENT, onOpenSettings);
      window.removeEventListener("dragover", guardFiles);
      window.removeEventListener("drop", guardFiles);
    };
  }, [ops, showTab, openWorkspace, adoptVault]);

  useEscapeClearsSelection();
  useSignedOutToast(cloud, () => setSyncOpen(true));

  const activeDoc = docPathOf(tabState.active);
  // The Brain and the Marketplace have no document path, so switching to them keeps the last
  // document, which BrainView receives as focusPath.
  if (activeDoc) lastDoc.current = activeDoc;
  // Reads the ref at click time. With "Projects/c.md" active the result is "Projects"; with the
  // Brain active, or no tab at all, it is "", the vault's top.
  const newDocFolder = () => {
    const doc = docPathOf(tabsRef.current.active);
    return doc ? parentFolderOf(doc) : "";
  };
  // A new doc's name is what the user types first.
  const createDocIn = useCallback((folder: string) => {
    // The focus is requested only after createDoc has resolved. Switching to the new tab resets
    // docFocus to null, so a request made earlier would be lost.
    ops.createDoc(folder).then(() => setDocFocus("title"), ignore);
  }, [ops]);
  const newDoc = useCallback(() => {
    const doc = docPathOf(tabsRef.current.active);
    createDocIn(doc ? parentFolderOf(doc) : "");
  }, [createDocIn]);

  useEffect(() => {
    // Without a vault no listener is attached, so the shortcuts do nothing on the welcome screen.
    if (!vault) return;
    const onKey = (event: KeyboardEvent) => {
      const command = shortcutOf(event);
      if (!command) return;
      // Comes after the check for a command, so other keys keep their normal effect while a
      // shortcut does not also trigger the browser's own action for it.
      event.preventDefault();
      if (command === "new") newDoc();
      else if (command === "open") setQuickOpen("open");
      else if (command === "search") setQuickOpen("search");
      else if (command === "agents") toggleChat();
      else setSettingsSection("general");
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [vault, newDoc, toggleChat]);

  // A set makes the lookup by path cheap, and it is rebuilt only when new tree facts arrive.
  const pinned = useMemo(() => new Set(treeFacts.pins), [treeFacts]);
  // Until the core's index counts the vault, the loaded folders' documents stand in.
  const docCount = useMemo(() => treeFacts.docCount ?? countTreeDocs(tree), [tree, treeFacts]);

  // Kept as one object between renders, since the tree, the drop zone and the sidebar all receive
  // these handlers.
  const treeActions: TreeActions = useMemo(
    () => ({
      onOpen: showTab,
      onOpenFile: (path) => {
        // Only the kinds the vault store opens go to another program; anything else is shown.
        const request = OPENABLE_RE.test(path) ? desktop.openFile(path) : desktop.showInFolder(path);
        request.catch(ignore);
      },
      onNewDoc: createDocIn,
      // These handlers return nothing to the tree, so a failure has to be caught right here.
      onNewFolder: (folder) => void ops.createFolder(folder).catch(ignore),
      onShowInFolder: (path) => void desktop.showInFolder(path).catch(ignore),
      onPin: (path, pin) => void ops.pin(path, pin),
      onRename: ops.renameItem,
      onMoveTo: setMoveItems,
      onTrash: (items) => void ops.trashItems(items),
      onMove: (items, folder, before) => void ops.moveItems(items, folder, before),
      // The import starts here and its unfinished promise is handed over, so reportImport gets the
      // outcome, good or bad.
      onImport: (folder, files) => void ops.reportImport(desktop.importFiles(folder, files)),
      onLoadFolder: (folder) => void ops.loadFolder(folder).catch(ignore),
      onLoadMore: (folder) => void ops.loadMore(folder).catch(ignore),
    }),
    [ops, showTab, createDocIn],
  );

  // Both early returns stand below the last hook, because React needs the same hooks in the same
  // order on every render.
  if (!restored) return null;
  if (!vault) return <WelcomeScreen cloud={cloud} onOpen={openFromDialog} onOpenWorkspace={() => void openWorkspace()} />;

  // Takes the text before the first space: "Ada Lovelace" becomes "Ada". An empty name yields "",
  // which the chat panel below receives as undefined.
  const accountName = cloud.state !== "off" ? cloud.account?.name.split(" ")[0] : undefined;
  // Builds the props for one path on every render, so the pin state and the cloud status are
  // current. Each handler is bound to that path and not to whatever tab is active later.
  const docProps = (path: string): DocScreenProps => ({
    path,
    cloud,
    pinned: pinned.has(path),
    onOpenDoc: showTab,
    onOpenLink: (target) => void ops.openWikilink(target).catch(ignore),
    onRename: (name) => ops.renameDoc(path, name),
    onMove: () => setMoveItems([{ kind: "doc", path, name: docNameOf(path) }]),
    onTrash: () => void ops.trashItems([{ kind: "doc", path, name: docNameOf(path) }]),
    // Asks for the opposite of the pin state drawn in this render.
    onTogglePin: () => void ops.pin(path, !pinned.has(path)),
    onAskAgent: askAgent,
    onReview: () => askAgent(REVIEW_PROMPT),
    onSettings: () => setSettingsSection("personalisation"),
    onSetUpSync: () => setSyncOpen(true),
    focus: docFocus,
    onFocus: setDocFocus,
  });

  // Only the active tab's screen is mounted. A wide chat hides the main area and does not unmount
  // it, so the document keeps its state. Hiding also requires an open chat: closing the chat
  // brings the document back even while chatWide is still true.
  return (
    <SidebarProvider>
      <div className="workspace print-flow" style={{ "--sidebar-width": `${sidebarWidth}px` } as React.CSSProperties}>
        <div className="sidebar-frame">
          <AppSidebar
            vault={vault}
            cloud={cloud}
            chatOpen={chatOpen}
            marketplaceOpen={tabState.active === MARKETPLACE_TAB}
            docCount={docCount}
            sidebarWidth={sidebarWidth}
            onSidebarWidth={setSidebarWidth}
            onNewDoc={newDoc}
            onNewFolder={() => void ops.createFolder(newDocFolder()).catch(ignore)}
            onAddFiles={(kind) => void ops.reportImport(desktop.pickImport(newDocFolder(), kind))}
            onImport={treeActions.onImport}
            onMove={treeActions.onMove}
            onAllDocs={() => setQuickOpen("open")}
            onSearch={() => setQuickOpen("search")}
            onToggleChat={toggleChat}
            onMarketplace={() => showTab(MARKETPLACE_TAB)}
            onSync={() => setSyncOpen(true)}
            onSettings={() => setSettingsSection("general")}
            onBilling={() => setSettingsSection("billing")}
            onFeedback={() => setFeedbackOpen(true)}
            onOpenVault={() => void openFromDialog()}
            onOpenRecent={(root) => void openRecent(root)}
            onOpenWorkspace={(id) => void openWorkspace(id)}
            onShowVault={() => void desktop.showInFolder("").catch(ignore)}
          >
            <TreeRootDropZone actions={treeActions} empty={tree.length === 0}>
              {(scroller) => <TreeList nodes={tree} activePath={tabState.active} actions={treeActions} scroller={scroller} moreIn={treeFacts.moreIn} />}
            </TreeRootDropZone>
          </AppSidebar>
        </div>
        <main className="main-area print-flow" data-feedback-capture="doc" hidden={chatOpen && chatWide}>
          <div className="main-column print-flow">
            <DocTabs
              tabs={tabState.tabs}
              activePath={tabState.active}
              chatOpen={chatOpen}
              onSelect={showTab}
              onClose={closeTabById}
              onNew={newDoc}
              onToggleChat={toggleChat}
            />
            <div className="main-row print-flow">
              <div className="content print-flow">
                {activeDoc ? (
                  <DocLoader {...docProps(activeDoc)} />
                ) : tabState.active === BRAIN_TAB ? (
                  <BrainView vaultName={vaultDisplayName(vault, cloud)} focusPath={lastDoc.current} onOpenDoc={showTab} takeWorkers={takeBrainWorkers} />
                ) : tabState.active === MARKETPLACE_TAB ? (
                  <section className="screen-placeholder" aria-label="Marketplace">
                    <h1>Marketplace</h1>
                  </section>
                ) : (
                  <p className="content-hint">Select a doc from the sidebar, or create a doc to get started</p>
                )}
              </div>
              <div id="doc-side" />
            </div>
          </div>
        </main>
        {chatOpen && (
          <AgentsPanel
            width={chatWidth}
            onWidth={setChatWidth}
            wide={chatWide}
            onToggleWide={() => setChatWide((w) => !w)}
            onClose={toggleChat}
            onOpenDoc={(path) => {
              setChatWide(false);
              showTab(path);
            }}
            openDoc={activeDoc}
            userName={accountName || undefined}
          />
        )}
        <MoveToFolderDialog items={moveItems} folders={() => desktop.listFolderPaths()} onPick={(items, folder) => void ops.moveItems(items, folder)} onClose={() => setMoveItems(null)} />
        <SyncDialog
          open={syncOpen}
          onClose={() => setSyncOpen(false)}
          status={cloud}
          vaultName={vaultDisplayName(vault, cloud)}
          workspaceVault={vault.workspace === true}
          onOpenDoc={showTab}
        />
        <SettingsDialog
          section={settingsSection}
          onSection={setSettingsSection}
          cloud={cloud}
          vault={vault}
          onOpenVault={() => {
            // Closes the settings first, so the dialog does not stay open over the folder choice
            // or the vault that follows. The two handlers below do the same before they move on.
            setSettingsSection(null);
            void openFromDialog();
          }}
          onManageSync={() => {
            setSettingsSection(null);
            setSyncOpen(true);
          }}
          onBrowseMarketplace={() => {
            setSettingsSection(null);
            showTab(MARKETPLACE_TAB);
          }}
        />
        <PlaceholderDialog title="Feedback" open={feedbackOpen} onClose={() => setFeedbackOpen(false)} />
        <AppToaster />
        <AccountPromptDialog cloud={cloud} />
        <QuickOpenDialog mode={quickOpen} onClose={() => setQuickOpen(null)} onOpenDoc={showTab} />
      </div>
    </SidebarProvider>
  );
}
