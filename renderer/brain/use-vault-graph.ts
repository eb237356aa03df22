// The open vault's graph, asked once on mount and again 800 ms after the last of a burst of vault
// events. A failed request keeps the last answer.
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
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const load = () => {
      source.graph().then(
        (answer) => live && setGraph(answer),
        (error: unknown) => recordLogLine(error),
      );
    };
    load();
    const off = source.onVaultEvent(() => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(load, GRAPH_RELOAD_MS);
    });
    return () => {
      live = false;
      off();
      if (timer) clearTimeout(timer);
    };
  }, [source]);
  return graph;
}
