@echo off
rem Installs the launcher's own peer-to-peer runtime, packages\peer-runtime of this checkout, as the
rem global "pear" command. --offline keeps npm away from the registry: nothing of that name comes from there.
call npm install --global --offline "%~dp0..\packages\peer-runtime"
