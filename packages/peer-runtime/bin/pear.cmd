@echo off
rem The runtime's command shim: runs the runtime on the Node on PATH.
node "%~dp0..\dist\cli.js" %*
