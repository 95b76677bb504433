/** An SVG file imported by the code: its text (the build's "text" loader). */
declare module '*.svg' {
  const text: string;
  export default text;
}
