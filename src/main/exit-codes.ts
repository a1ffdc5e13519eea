/** The exit code of a second start, while another instance runs. */
export const secondInstanceExitCode = 201;
