// Files the UI takes in as text: the bundler and the test runner both read "?raw" as the file's text.
declare module '*.svg?raw' {
  const text: string;
  export default text;
}
