// Makes the test page's local storage refuse reads or writes, as a full or locked-down storage does.
import { vi, type MockInstance } from "vitest";

const refused: MockInstance[] = [];

export function refuseStorage(method: "getItem" | "setItem"): void {
  refused.push(
    vi.spyOn(localStorage, method).mockImplementation(() => {
      throw new Error(method === "getItem" ? "The storage is locked." : "The storage is full.");
    }),
  );
}

export function restoreStorage(): void {
  for (const spy of refused.splice(0)) spy.mockRestore();
}
