#!/usr/bin/env node
// Runs the Capacitor CLI of node_modules. Its launcher refuses Node before 22, while the commands
// this project uses (add, copy, sync, config) run on Node 20 as well; the journeys and the
// phone-build test check their output.
'use strict';
const cli = require('@capacitor/cli/dist/index');
cli.run();
