// The GPU drawing of a surface mesh: plain WebGL 1 with one pair of shaders and no extensions.
// Faces are two triangles each, flat shaded by their normal on a 3D surface; level and wire
// lines are drawn over them. Coordinates arrive in drawing pixels (the chart's layout units).
import { parseRgbColor } from './colors';
import type { SurfaceMesh, SurfaceMeshLine } from './surface-mesh';

const VERTEX_SHADER = `
attribute vec3 a_position;
attribute vec3 a_color;
attribute vec3 a_normal;
uniform vec4 u_view;
uniform vec2 u_size;
uniform vec2 u_depth;
uniform float u_lit;
varying vec3 v_color;
void main() {
  vec2 p = a_position.xy * u_view.xy + u_view.zw;
  float z = clamp((a_position.z - u_depth.x) * u_depth.y, -1.0, 1.0);
  gl_Position = vec4(p.x / u_size.x * 2.0 - 1.0, 1.0 - p.y / u_size.y * 2.0, z, 1.0);
  vec3 light = normalize(vec3(-0.35, -0.8, -0.5));
  float shade = 0.62 + 0.38 * abs(dot(a_normal, light));
  v_color = a_color * mix(1.0, shade, u_lit);
}
`;

const FRAGMENT_SHADER = `
precision mediump float;
varying vec3 v_color;
void main() {
  gl_FragColor = vec4(v_color, 1.0);
}
`;

/** Floats per vertex: position (3), colour (3), normal (3). */
const STRIDE = 9;

export interface SurfaceVertexData {
  faces: Float32Array;
  faceVertices: number;
  lines: Float32Array;
  lineVertices: number;
  /** The nearest and farthest depth of any vertex. */
  depthRange: [number, number];
}

function writeVertex(
  target: Float32Array,
  offset: number,
  x: number,
  y: number,
  depth: number,
  rgb: readonly number[],
  nx: number,
  ny: number,
  nz: number,
): void {
  target[offset] = x;
  target[offset + 1] = y;
  target[offset + 2] = depth;
  target[offset + 3] = rgb[0]!;
  target[offset + 4] = rgb[1]!;
  target[offset + 5] = rgb[2]!;
  target[offset + 6] = nx;
  target[offset + 7] = ny;
  target[offset + 8] = nz;
}

const unitRgb = (color: string): number[] => {
  const rgb = parseRgbColor(color) ?? { r: 0, g: 0, b: 0 };
  return [rgb.r / 255, rgb.g / 255, rgb.b / 255];
};

/** The mesh as vertex lists: two triangles per face, two ends per line. */
export function buildSurfaceVertexData(mesh: SurfaceMesh): SurfaceVertexData {
  const faces = new Float32Array(mesh.faceCount * 6 * STRIDE);
  let nearest = Infinity;
  let farthest = -Infinity;
  const corner = [0, 0, 0];
  const rgb = [0, 0, 0];
  for (let face = 0; face < mesh.faceCount; face += 1) {
    rgb[0] = mesh.faceColors[face * 3]! / 255;
    rgb[1] = mesh.faceColors[face * 3 + 1]! / 255;
    rgb[2] = mesh.faceColors[face * 3 + 2]! / 255;
    const nx = mesh.faceNormals[face * 3]!;
    const ny = mesh.faceNormals[face * 3 + 1]!;
    const nz = mesh.faceNormals[face * 3 + 2]!;
    // Corners 0, 1, 2 and 0, 2, 3.
    for (const [slot, k] of [0, 1, 2, 0, 2, 3].entries()) {
      const base = face * 12 + k * 3;
      corner[0] = mesh.faceCorners[base]!;
      corner[1] = mesh.faceCorners[base + 1]!;
      corner[2] = mesh.faceCorners[base + 2]!;
      if (corner[2] < nearest) nearest = corner[2];
      if (corner[2] > farthest) farthest = corner[2];
      writeVertex(
        faces,
        (face * 6 + slot) * STRIDE,
        corner[0],
        corner[1],
        corner[2],
        rgb,
        nx,
        ny,
        nz,
      );
    }
  }
  const allLines: SurfaceMeshLine[] = [...mesh.wireLines, ...mesh.levelLines];
  const lines = new Float32Array(allLines.length * 2 * STRIDE);
  const colors = new Map<string, number[]>();
  allLines.forEach((line, index) => {
    let color = colors.get(line.color);
    if (!color) colors.set(line.color, (color = unitRgb(line.color)));
    for (const [end, point] of [line.from, line.to].entries()) {
      if (point.depth < nearest) nearest = point.depth;
      if (point.depth > farthest) farthest = point.depth;
      writeVertex(lines, (index * 2 + end) * STRIDE, point.x, point.y, point.depth, color, 0, 0, 0);
    }
  });
  return {
    faces,
    faceVertices: mesh.faceCount * 6,
    lines,
    lineVertices: allLines.length * 2,
    depthRange: Number.isFinite(nearest) ? [nearest, farthest] : [0, 0],
  };
}

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (gl.getShaderParameter(shader, gl.COMPILE_STATUS)) return shader;
  gl.deleteShader(shader);
  return null;
}

function linkProgram(gl: WebGLRenderingContext): WebGLProgram | null {
  const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER);
  const fragment = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER);
  const program = vertex && fragment ? gl.createProgram() : null;
  if (program && vertex && fragment) {
    gl.attachShader(program, vertex);
    gl.attachShader(program, fragment);
    gl.linkProgram(program);
  }
  if (vertex) gl.deleteShader(vertex);
  if (fragment) gl.deleteShader(fragment);
  if (program && gl.getProgramParameter(program, gl.LINK_STATUS)) return program;
  if (program) gl.deleteProgram(program);
  return null;
}

export interface SurfaceDrawTarget {
  /** The drawing's size in layout units; the canvas may hold more pixels than that. */
  width: number;
  height: number;
}

/**
 * Paints the mesh into the context's whole drawing buffer. False when the context is lost or
 * cannot build the program: the caller shows the SVG drawing instead.
 */
export function drawSurfaceMeshWithWebGl(
  gl: WebGLRenderingContext,
  mesh: SurfaceMesh,
  target: SurfaceDrawTarget,
): boolean {
  if (gl.isContextLost()) return false;
  const program = linkProgram(gl);
  if (!program) return false;
  const data = buildSurfaceVertexData(mesh);
  const buffers: WebGLBuffer[] = [];
  try {
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.clearColor(0, 0, 0, 0);
    gl.clearDepth(1);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
    gl.useProgram(program);
    const { view } = mesh;
    gl.uniform4f(
      gl.getUniformLocation(program, 'u_view'),
      view.scaleX,
      view.scaleY,
      view.offsetX,
      view.offsetY,
    );
    gl.uniform2f(
      gl.getUniformLocation(program, 'u_size'),
      Math.max(1, target.width),
      Math.max(1, target.height),
    );
    const [nearest, farthest] = data.depthRange;
    const half = Math.max(0.000001, (farthest - nearest) / 2) * 1.05;
    gl.uniform2f(gl.getUniformLocation(program, 'u_depth'), (nearest + farthest) / 2, 1 / half);
    // A top view is flat: what is drawn later lies on top. A 3D surface sorts by depth.
    if (view.contour) gl.disable(gl.DEPTH_TEST);
    else {
      gl.enable(gl.DEPTH_TEST);
      gl.depthFunc(gl.LEQUAL);
    }
    const attributes = ['a_position', 'a_color', 'a_normal'].map((name) =>
      gl.getAttribLocation(program, name),
    );
    const lit = gl.getUniformLocation(program, 'u_lit');
    const drawList = (vertices: Float32Array, count: number, mode: number, shaded: boolean) => {
      if (count === 0) return;
      const buffer = gl.createBuffer();
      if (!buffer) return;
      buffers.push(buffer);
      gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
      gl.bufferData(gl.ARRAY_BUFFER, vertices, gl.STATIC_DRAW);
      attributes.forEach((location, index) => {
        if (location < 0) return;
        gl.enableVertexAttribArray(location);
        gl.vertexAttribPointer(location, 3, gl.FLOAT, false, STRIDE * 4, index * 12);
      });
      gl.uniform1f(lit, shaded ? 1 : 0);
      gl.drawArrays(mode, 0, count);
    };
    // Faces sit a little behind the lines drawn on them.
    gl.enable(gl.POLYGON_OFFSET_FILL);
    gl.polygonOffset(1, 1);
    drawList(data.faces, data.faceVertices, gl.TRIANGLES, mesh.lit);
    gl.disable(gl.POLYGON_OFFSET_FILL);
    drawList(data.lines, data.lineVertices, gl.LINES, false);
    return !gl.isContextLost();
  } finally {
    for (const buffer of buffers) gl.deleteBuffer(buffer);
    gl.deleteProgram(program);
  }
}
