// The balancer of the several-process set-up: Debian's haproxy on 127.0.0.1 in front of service
// processes on 127.0.0.1, round robin, each health-checked through /readyz. cluster.mjs runs it; the
// bench measures payments through it.

/** haproxy's configuration: the frontend on port `front`, one backend server for each of `ports`. */
export function haproxyConfig(front, ports) {
  return `global
  maxconn 4096
defaults
  mode http
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  option forwardfor
  option redispatch
  retries 3
  # A connection refused, or a 503 from a process that is stopping, reached no handler: safe to send elsewhere.
  retry-on conn-failure 503
frontend collectors
  bind 127.0.0.1:${front}
  default_backend services
backend services
  balance roundrobin
  option httpchk GET /readyz
  http-check expect status 200
  # A stopping process answers its check 503 at once and leaves within 300 ms; a busy one may take
  # longer than that to answer, which is no reason to take it out.
  timeout check 2s
  default-server inter 300ms fall 1 rise 1
${ports.map((port, i) => `  server s${i} 127.0.0.1:${port} check`).join('\n')}
`;
}
