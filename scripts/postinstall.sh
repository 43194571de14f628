#!/bin/sh
# The peer-to-peer runtime's command-line launcher (packages/peer-runtime) is installed globally on Windows build
# machines (postinstall.bat); the packed app needs nothing more on this system.
echo "post-install: nothing to install on $(uname -s)"
