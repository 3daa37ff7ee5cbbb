// happy-dom loads no frame pages (the view tests see web views whose documents never load) and reports each
// refused load, with a stack trace, on the console it was given: the worker's own, which no Vitest filter
// sees and no happy-dom setting quiets without loading the page. That report says nothing about a test.
import workerConsole from 'node:console';

const printError = workerConsole.error.bind(workerConsole);
workerConsole.error = (...args: unknown[]): void => {
  const first = args[0];
  if (
    first instanceof Error &&
    first.name === 'NotSupportedError' &&
    first.message.includes('Iframe page loading is disabled')
  )
    return;
  printError(...args);
};
