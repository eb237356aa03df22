// Whether the browser's GPU is only emulated on the CPU (SwiftShader, llvmpipe: no GPU, or one the
// browser will not use). There, an accelerated 2-D canvas is rasterised through the emulation,
// several times slower than a canvas the CPU rasterises itself.
export function isSoftwareRenderer(renderer: string): boolean {
  return /swiftshader|llvmpipe|softpipe|software/i.test(renderer);
}

export function hasSoftwareGpu(): boolean {
  const gl = typeof OffscreenCanvas === "function" ? new OffscreenCanvas(1, 1).getContext("webgl") : null;
  if (!gl) return false;
  const info = gl.getExtension("WEBGL_debug_renderer_info");
  const renderer = info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : "";
  gl.getExtension("WEBGL_lose_context")?.loseContext();
  return isSoftwareRenderer(renderer);
}
