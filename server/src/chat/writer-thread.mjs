// The entry of the chat writer's thread: the service's code is TypeScript, run through tsx as in the
// service's own process, whatever started that process (node with tsx, or the test runner).
import { register } from 'tsx/esm/api';

register();
await import('./writer-thread.ts');
