// Files the UI takes in as text: the bundler and the test runner both read "?raw" as the file's text.
declare module '*.svg?raw' {
  const text: string;
  export default text;
}

// Photos the UI ships: the bundler and the test runner both give the file's address.
declare module '*.jpg' {
  const url: string;
  export default url;
}
