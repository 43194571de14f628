@echo off
npm install -g pear
