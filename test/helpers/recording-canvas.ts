// A 2-D canvas context for drawing tests that logs every call and every property set, in order,
// and paths that keep their segments as text, so a log shows which shapes each fill or stroke drew.
export class RecordedPath {
  ops: string[] = [];
  moveTo(x: number, y: number) {
    this.ops.push(`M${x},${y}`);
  }
  lineTo(x: number, y: number) {
    this.ops.push(`L${x},${y}`);
  }
  arc(...args: number[]) {
    this.ops.push(`A${args.join(",")}`);
  }
}

/** Put in place of Path2D (vi.stubGlobal("Path2D", RecordedPath)) before drawing into the context. */
export function recordingContext(log: string[], size = { width: 400, height: 300 }) {
  const canvas = { ...size };
  return new Proxy({} as Record<string | symbol, unknown>, {
    get: (_, name) => {
      if (name === "canvas") return canvas;
      if (name === "measureText") return (text: string) => ({ width: text.length * 6 });
      return (...args: unknown[]) => log.push(`${String(name)}(${args.map((arg) => (arg instanceof RecordedPath ? arg.ops.join(" ") : String(arg))).join(", ")})`);
    },
    set: (_, name, value) => {
      log.push(`${String(name)}=${String(value)}`);
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}
