@echo off
rem A "!" in a folder name stays literal where the machine turns delayed expansion on.
setlocal DisableDelayedExpansion
rem The peer-to-peer runtime's command as the launcher finds it beside itself. A packed launcher
rem carries its Node beside this folder, and the runtime runs on it unless the launcher names one.
if not defined PEAR_NODE if exist "%~dp0..\runtime\node.exe" set "PEAR_NODE=%~dp0..\runtime\node.exe"
"%~dp0..\node_modules\peer-runtime\bin\pear.cmd" %*
