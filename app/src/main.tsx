// The shell's start sequence replaces this; until then the app opens on the task table check.
import './table-check.js';
