@echo off
rem The peer-to-peer runtime's command as the launcher finds it beside itself.
"%~dp0..\node_modules\peer-runtime\bin\pear.cmd" %*
