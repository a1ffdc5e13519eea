/* global window, document */
// The sample extension's page: everything it does goes through the extension client, `ddClient`.
'use strict';

/**
 * A function, so the client is looked up at each click and not when the script loads.
 */
const host = () => window.ddClient.extension.host.cli;

function show(id, text, failed) {
  const element = document.getElementById(id);
  element.textContent = text;
  // The conversion matters when `failed` is left out: toggle with an undefined second argument
  // would flip the class, whereas false removes it, clearing an earlier failure's mark.
  element.classList.toggle('failed', Boolean(failed));
}

/** A rejected command comes back as its result record, or as an error. */
function failureText(failure) {
  // A record with code 2 and stderr "no" reads "failed (2): no". The signal stands in only when
  // the code is null or undefined, so a code of 0 is still shown.
  if (failure && typeof failure === 'object' && 'stderr' in failure) {
    return `failed (${failure.code ?? failure.signal}): ${failure.stderr}`;
  }
  return `failed: ${failure && failure.message ? failure.message : String(failure)}`;
}

document.getElementById('run-host').addEventListener('click', async () => {
  show('host-output', 'running…');
  try {
    const result = await host().exec('hello-host', ['world']);
    show('host-output', result.stdout);
  } catch (failure) {
    show('host-output', failureText(failure), true);
  }
});

document.getElementById('run-stream').addEventListener('click', () => {
  const lines = [];
  show('stream-output', '');
  host().exec('hello-host', ['ticks', '5'], {
    stream: {
      splitOutputLines: true,
      // Comparing with undefined keeps empty lines, which a truthiness test would drop.
      onOutput(line) {
        if (line.stdout !== undefined) lines.push(line.stdout);
        if (line.stderr !== undefined) lines.push(`stderr: ${line.stderr}`);
        show('stream-output', lines.join('\n'));
      },
      onError(error) {
        lines.push(failureText(error));
        show('stream-output', lines.join('\n'), true);
      },
      onClose(code) {
        lines.push(`exited with code ${code}`);
        show('stream-output', lines.join('\n'));
      },
    },
  });
});

document.getElementById('run-refused').addEventListener('click', async () => {
  show('refused-output', 'running…');
  try {
    const result = await host().exec('sh', ['-c', 'echo refused; id']);
    // A refusal arrives as a rejection and is shown by the catch; text starting with "ran:" means
    // the command was let through.
    show('refused-output', `ran: ${result.stdout}`);
  } catch (failure) {
    show('refused-output', failureText(failure), true);
  }
});

document.getElementById('ask-service').addEventListener('click', async () => {
  show('service-output', 'asking…');
  try {
    const answer = await window.ddClient.extension.vm.service.get('/hello');
    // An answer without a message, or with an empty one, is shown whole as JSON.
    show('service-output', answer && answer.message ? answer.message : JSON.stringify(answer));
  } catch (failure) {
    show('service-output', failureText(failure), true);
  }
});
