@echo off
rem A "!" in a folder name stays literal where the machine turns delayed expansion on.
setlocal DisableDelayedExpansion
rem The runtime's command shim: runs the runtime on %PEAR_NODE% when set (the Node that the
rem launcher ships), else on the Node on PATH.
if not defined PEAR_NODE set "PEAR_NODE=node"
"%PEAR_NODE%" "%~dp0..\dist\cli.js" %*
