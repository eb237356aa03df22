// The open vault's graph, asked as the view first renders and again 800 ms after the last of a
// burst of vault events. A failed request keeps the last answer.
import { useEffect, useState } from "react";
import type { VaultGraph } from "../../shared/vault-types";
import { desktop } from "../base/desktop";
import { recordLogLine } from "../base/error-log";
import { GRAPH_RELOAD_MS } from "./graph-constants";

export interface GraphSource {
  graph(): Promise<VaultGraph>;
  onVaultEvent(listener: () => void): () => void;
}

export function useVaultGraph(source: GraphSource = desktop): VaultGraph | null {
  const [graph, setGraph] = useState<VaultGraph | null>(null);
  // Asked before the view is built rather than once it has mounted: the core then works on the
  // graph while the window builds the view and starts its workers.
  const [first] = useState(() => ({ source, answer: source.graph() }));
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const take = (request: Promise<VaultGraph>) =>
      request.then(
        (answer) => live && setGraph(answer),
        (error: unknown) => recordLogLine(error),
      );
    const load = () => void take(source.graph());
    take(first.source === source ? first.answer : source.graph());
    const off = source.onVaultEvent(() => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(load, GRAPH_RELOAD_MS);
    });
    return () => {
      live = false;
      off();
      if (timer) clearTimeout(timer);
    };
  }, [source, first]);
  return graph;
}
