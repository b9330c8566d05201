// react-dom ships no types: the app hands the module as it is to the build step's renderer.
declare module 'react-dom';
