/*
 * Checks which WebGL renderer names count as CPU emulation: SwiftShader, bare or inside an ANGLE
 * string, and llvmpipe do, while Intel and NVIDIA names do not, nor does the empty name
 * hasSoftwareGpu passes when the debug extension is absent.
 */
import { describe, expect, it } from "vitest";
import { isSoftwareRenderer } from "./software-gpu";

describe("a software GPU", () => {
  it.each([
    ["ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)", true],
    ["llvmpipe (LLVM 15.0.7, 256 bits)", true],
    ["Google SwiftShader", true],
    ["ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)", false],
    ["ANGLE (NVIDIA, NVIDIA GeForce RTX 3060/PCIe/SSE2, OpenGL 4.5.0)", false],
    ["", false],
  ])("is told by the renderer's name: %s", (renderer, software) => {
    expect(isSoftwareRenderer(renderer)).toBe(software);
  });
});
