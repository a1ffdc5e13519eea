@echo off
rem The hello extension's host binary: a greeting, or a few ticks for a streamed command.
if "%1"=="ticks" (
  for /l %%i in (1,1,3) do echo tick %%i of 3
) else (
  echo Hello from the host, %*
)
