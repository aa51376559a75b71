// Runs Capacitor's command-line tool (npm run cap -- <command>).
// The tool asks for Node 22, but what it does for this project (reading capacitor.config.ts,
// copying the web build, writing the native projects' plug-in lists) runs on the Node 20 this
// project is built with. One thing differs: Node 20 runs a .ts file in a "type": "module"
// package as an ES module even after the tool has compiled it to CommonJS, so the compiled
// configuration is marked as CommonJS here.
import Module, { createRequire } from 'node:module';

const compile = Module.prototype._compile;
Module.prototype._compile = function (content, filename, format) {
  return compile.call(this, content, filename, filename.endsWith('.ts') && format === undefined ? 'commonjs' : format);
};
createRequire(import.meta.url)('@capacitor/cli/dist/index').run();
