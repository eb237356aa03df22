// The widget a new interactive block starts with: a cat to pet, drawn in the widget colours only.

export const SAMPLE_WIDGET_HTML = `<style>
  .cat-card { display: flex; align-items: center; gap: 16px; padding: 16px; }
  .cat-button { border: 1px solid var(--mivra-border); background: var(--mivra-surface); border-radius: 16px; padding: 8px; cursor: pointer; }
  .cat-button:focus-visible { outline: 2px solid var(--mivra-ring); outline-offset: 2px; }
  .cat-status { color: var(--mivra-muted); margin: 0; }
  .tail { transform-origin: 78px 70px; animation: sway 3s ease-in-out infinite; }
  .lid { transform-origin: center; transform-box: fill-box; transform: scaleY(0); animation: blink 6s infinite; }
  .heart { opacity: 0; transition: opacity 0.2s; }
  .petted .heart { opacity: 1; }
  .petted .eye-open { display: none; }
  .eye-happy { display: none; }
  .petted .eye-happy { display: inline; }
  @keyframes sway { 0%, 100% { transform: rotate(-8deg); } 50% { transform: rotate(10deg); } }
  @keyframes blink { 0%, 96%, 100% { transform: scaleY(0); } 98% { transform: scaleY(1); } }
  @media (prefers-reduced-motion: reduce) { .tail, .lid { animation: none; } }
</style>
<div class="cat-card">
  <button class="cat-button" type="button" aria-label="Pet the cat">
    <svg width="112" height="96" viewBox="0 0 112 96" aria-hidden="true">
      <path class="tail" d="M78 70 q24 -6 20 -30" stroke="var(--mivra-chart-1)" stroke-width="7" fill="none" stroke-linecap="round"/>
      <ellipse cx="52" cy="70" rx="30" ry="20" fill="var(--mivra-chart-1)"/>
      <circle cx="52" cy="40" r="22" fill="var(--mivra-chart-1)"/>
      <path d="M34 28 l4 -18 l12 12 z M70 28 l-4 -18 l-12 12 z" fill="var(--mivra-chart-1)"/>
      <g class="eyes">
        <g class="eye-open"><circle class="pupil" cx="44" cy="40" r="3.5" fill="var(--mivra-fg)"/><circle class="pupil" cx="60" cy="40" r="3.5" fill="var(--mivra-fg)"/></g>
        <rect class="lid" x="39" y="35" width="26" height="10" fill="var(--mivra-chart-1)"/>
        <path class="eye-happy" d="M40 41 q4 -5 8 0 M56 41 q4 -5 8 0" stroke="var(--mivra-fg)" stroke-width="2.5" fill="none"/>
      </g>
      <path d="M49 48 q3 3 6 0" stroke="var(--mivra-fg)" stroke-width="2" fill="none"/>
      <path class="heart" d="M92 20 c-4 -6 -12 -2 -8 5 l8 7 l8 -7 c4 -7 -4 -11 -8 -5 z" fill="var(--mivra-chart-1)"/>
    </svg>
  </button>
  <p class="cat-status" role="status">A little company for your doc. Try a pet.</p>
</div>
<script>
  (function () {
    var button = document.querySelector(".cat-button");
    var status = document.querySelector(".cat-status");
    var pupils = document.querySelectorAll(".pupil");
    var lines = ["Purrr. That is the spot.", "Excellent pet. Five stars.", "I live in this doc now."];
    var next = 0;
    var timer = 0;
    button.addEventListener("click", function () {
      button.classList.add("petted");
      status.textContent = lines[next];
      next = (next + 1) % lines.length;
      clearTimeout(timer);
      timer = setTimeout(function () { button.classList.remove("petted"); }, 1800);
    });
    button.addEventListener("pointermove", function (event) {
      var box = button.getBoundingClientRect();
      var dx = Math.max(-3, Math.min(3, ((event.clientX - box.left) / box.width - 0.5) * 6));
      var dy = Math.max(-2, Math.min(2, ((event.clientY - box.top) / box.height - 0.5) * 4));
      for (var i = 0; i < pupils.length; i++) pupils[i].setAttribute("transform", "translate(" + dx + " " + dy + ")");
    });
    button.addEventListener("pointerleave", function () {
      for (var i = 0; i < pupils.length; i++) pupils[i].removeAttribute("transform");
    });
  })();
</script>`;
