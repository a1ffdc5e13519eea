// The small shell a simulated container runs: a handful of commands, one a line, no real process.
export interface ShellState {
  cwd: string;
  hostname: string;
}

export interface ShellAnswer {
  output: string;
  /** Set when the line ends the shell. */
  exit?: number;
}

const ENV = ['PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin', 'HOME=/root'];
const FILES: Record<string, string[]> = {
  '/': ['bin', 'dev', 'etc', 'home', 'proc', 'root', 'tmp', 'usr', 'var'],
  '/etc': ['hostname', 'hosts', 'os-release', 'passwd'],
};

/** Runs one line; the words are split at blanks (no quoting, no expansion: there is no real shell). */
export function runShellLine(line: string, state: ShellState): ShellAnswer {
  const [command, ...words] = line.trim().split(/\s+/).filter(Boolean);
  switch (command) {
    case undefined:
      return { output: '' };
    case 'echo':
      return { output: `${words.join(' ')}\n` };
    case 'pwd':
      return { output: `${state.cwd}\n` };
    case 'cd':
      state.cwd = words[0] && FILES[words[0]] ? words[0] : state.cwd;
      return { output: '' };
    case 'ls':
      return { output: `${(FILES[words[0] ?? state.cwd] ?? []).join('  ')}\n` };
    case 'hostname':
      return { output: `${state.hostname}\n` };
    case 'whoami':
      return { output: 'root\n' };
    case 'uname':
      return {
        output: words.includes('-a') ? `Linux ${state.hostname} 6.6.0 x86_64 GNU/Linux\n` : 'Linux\n',
      };
    case 'env':
      return { output: `${[...ENV, `HOSTNAME=${state.hostname}`].join('\n')}\n` };
    case 'exit': {
      const code = Number.parseInt(words[0] ?? '0', 10);
      return { output: '', exit: Number.isNaN(code) ? 0 : code };
    }
    default:
      return { output: `sh: ${command}: not found\n` };
  }
}
