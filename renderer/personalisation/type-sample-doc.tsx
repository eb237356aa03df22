// The playground's sample: a small editable document in the editor's own kit, drawn with the
// sample's type. What the user types there is never saved and is gone the next time.
import { Editor } from "@tiptap/core";
import StarterKit from "@tiptap/starter-kit";
import { useEffect, useRef } from "react";

const SAMPLE = `
<h1>Make it <em>yours</em></h1>
<p>A <strong>serif</strong> feels like a well-made book: calm, patient, a little formal. A <em>sans</em> feels like a good tool: clear, direct, out of the way.</p>
<p>Pair a heading family with a body family and see how they talk to each other. A light serif over a sturdy sans reads differently from the same sans all the way down.</p>
<h2>Your <em>space</em></h2>
<p>This is where you think and write, so shape it until it feels like your own: the weight of a heading, the size of the text, the room between the lines.</p>
<ul>
<li><p>Experiment with weight and style on the pad.</p></li>
<li><p>Try combinations of families for headings and body.</p></li>
<li><p>Use reset to go back to the recommended starting points.</p></li>
</ul>
<p>Enjoy.</p>
<p>With care,<br>The Mivra team</p>
`;

export function TypeSampleDoc() {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const editor = new Editor({
      element: host.current!,
      extensions: [StarterKit.configure({ link: false })],
      content: SAMPLE,
      editorProps: { attributes: { role: "textbox", "aria-multiline": "true", "aria-label": "Typography sample doc", class: "type-sample-prose" } },
    });
    return () => editor.destroy();
  }, []);
  return <div ref={host} className="type-sample-doc" />;
}
