// @vitest-environment happy-dom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { render } from "../../test/helpers/render-for-test";
import { createStore, useStore } from "./create-store";

describe("a store", () => {
  it("tells every listener of each change before set returns, and nothing of an equal value", () => {
    const store = createStore(1);
    const heard: string[] = [];
    store.subscribe(() => heard.push(`a${store.get()}`));
    store.subscribe(() => heard.push(`b${store.get()}`));
    store.set(2);
    // Equal to the current value, so it adds nothing to what was heard.
    store.set(2);
    store.set(3);
    expect(heard).toEqual(["a2", "b2", "a3", "b3"]);
  });

  it("tells no one who left, and tells a listener added while others are told only of later changes", () => {
    const store = createStore("x");
    const heard: string[] = [];
    // set walks a copy of the listeners, so the first one can remove itself and add another
    // mid-round without "third" being skipped or "late" hearing "y". On "z" the set holds only
    // "third" and "late", in that order.
    const offFirst = store.subscribe(() => {
      heard.push(`first ${store.get()}`);
      offFirst();
      store.subscribe(() => heard.push(`late ${store.get()}`));
    });
    const offSecond = store.subscribe(() => heard.push("second"));
    store.subscribe(() => heard.push(`third ${store.get()}`));
    offSecond();
    store.set("y");
    store.set("z");
    expect(heard).toEqual(["first y", "third y", "third z", "late z"]);
  });
});

describe("a view of a store", () => {
  it("shows each change, and re-renders only when the part it picks changes", async () => {
    const store = createStore({ name: "a", count: 0 });
    let renders = 0;
    function Name() {
      renders += 1;
      return <p>{useStore(store, (value) => value.name)}</p>;
    }
    const view = await render(<Name />);
    // Counted from here because mounting may render more than once; only the difference matters.
    const before = renders;
    // The spread makes a new object, so the store does tell its listeners; the view stays still
    // because the picked name is "a" both times.
    await act(async () => store.set({ ...store.get(), count: 1 }));
    expect(renders).toBe(before);
    await act(async () => store.set({ ...store.get(), name: "b" }));
    expect(view.container.textContent).toBe("b");
    expect(renders).toBe(before + 1);
    view.unmount();
  });
});
